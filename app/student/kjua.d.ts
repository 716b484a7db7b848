// kjua ships as a UMD bundle without types; these are the options this app passes.
declare module 'kjua' {
  export interface KjuaOptions {
    render?: 'canvas' | 'image' | 'svg';
    crisp?: boolean;
    minVersion?: number;
    ecLevel?: 'L' | 'M' | 'Q' | 'H';
    size?: number;
    ratio?: number | null;
    fill?: string;
    back?: string;
    text?: string;
    /** Corner radius of the modules, in percent of a module: 0..100. */
    rounded?: number;
    /** Quiet zone, in modules. */
    quiet?: number;
    mode?: 'plain' | 'label' | 'image';
    /** Label or image size and position, in percent of the code: 0..100. */
    mSize?: number;
    mPosX?: number;
    mPosY?: number;
    label?: string;
    fontname?: string;
    fontcolor?: string;
    image?: HTMLImageElement | null;
  }
  export default function kjua(options: KjuaOptions): HTMLCanvasElement | HTMLImageElement | SVGElement;
}
