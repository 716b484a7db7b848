// The exam barcode's drawing settings, apart from the renderer so that tools can read them too.
import type { KjuaOptions } from 'kjua';

/**
 * The drawing's field values. The page holds no such fields, so the exam logic keeps them here;
 * `text_barcode` is written before each showing.
 */
export const barcodeFields: {
  render: KjuaOptions['render'];
  fill: string;
  background: string;
  text_barcode: string;
  label: string;
  font: string;
} = {
  render: 'canvas',
  fill: '#1d1d1d',
  background: '#ffffff',
  text_barcode: '',
  label: 'Quorvel',
  font: 'Cairo, sans-serif',
};

/** Every drawing setting, fixed ones and field values, as the renderer takes them. */
export function barcodeOptions(fields = barcodeFields, picture: HTMLImageElement | null = null): KjuaOptions {
  return {
    render: fields.render,
    ecLevel: 'H',
    minVersion: 6,
    fill: fields.fill,
    back: fields.background,
    text: fields.text_barcode,
    size: 400,
    rounded: 50,
    quiet: 1,
    mode: 'label',
    mSize: 11,
    mPosX: 50,
    mPosY: 50,
    label: fields.label,
    fontname: fields.font,
    fontcolor: '#ff9818',
    image: picture,
  };
}
