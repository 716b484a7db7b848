import { currentLanguage } from './catalogue.ts';
import type { LanguageCode } from './tables.ts';

/**
 * Short texts that only screen readers hear (or that describe a control), for which the text
 * catalogue has no key. Read at the moment they are used, so they follow the current language.
 */
export interface AccessTexts {
  /** The name of the "true" choice, shown as a check mark. */
  true: string;
  /** The name of the "false" choice, shown as a cross. */
  false: string;
  /** Label of the field where a teacher describes a question's picture. */
  pictureDescription: string;
  /** Hint under it: an empty description marks the picture as decoration. */
  pictureDescriptionHint: string;
  /** Said once when the countdown reaches its last minute. */
  lastMinute: string;
  /** The close button of an overlay. */
  close: string;
  /** Heads of the downloaded-exams table, which show icons only. */
  savedActions: string;
  /** Name of the button that shows a name cut short in a table. */
  fullName: string;
  /** Name of the results page's order selector. */
  resultsOrder: string;
}

const TEXTS: Record<LanguageCode, AccessTexts> = {
  ar: {
    true: 'صح',
    false: 'خطأ',
    pictureDescription: 'وصف الصورة (لقارئ الشاشة)',
    pictureDescriptionHint: 'اتركه فارغًا إذا كانت الصورة للزينة فقط',
    lastMinute: 'بقيت دقيقة واحدة',
    close: 'إغلاق',
    savedActions: 'الإجراءات',
    fullName: 'الاسم كاملًا',
    resultsOrder: 'ترتيب النتائج',
  },
  en: {
    true: 'True',
    false: 'False',
    pictureDescription: 'Picture description (for screen readers)',
    pictureDescriptionHint: 'Leave it empty if the picture is only decoration',
    lastMinute: 'One minute left',
    close: 'Close',
    savedActions: 'Actions',
    fullName: 'Full name',
    resultsOrder: 'Order of results',
  },
  fr: {
    true: 'Vrai',
    false: 'Faux',
    pictureDescription: 'Description de l’image (pour les lecteurs d’écran)',
    pictureDescriptionHint: 'Laissez vide si l’image n’est qu’une décoration',
    lastMinute: 'Plus qu’une minute',
    close: 'Fermer',
    savedActions: 'Actions',
    fullName: 'Nom complet',
    resultsOrder: 'Ordre des résultats',
  },
  Urdu: {
    true: 'درست',
    false: 'غلط',
    pictureDescription: 'تصویر کی وضاحت (اسکرین ریڈر کے لیے)',
    pictureDescriptionHint: 'اگر تصویر صرف سجاوٹ کے لیے ہے تو خالی چھوڑ دیں',
    lastMinute: 'ایک منٹ باقی ہے',
    close: 'بند کریں',
    savedActions: 'اقدامات',
    fullName: 'پورا نام',
    resultsOrder: 'نتائج کی ترتیب',
  },
  bort: {
    true: 'Verdadeiro',
    false: 'Falso',
    pictureDescription: 'Descrição da imagem (para leitores de ecrã)',
    pictureDescriptionHint: 'Deixe vazio se a imagem for apenas decoração',
    lastMinute: 'Falta um minuto',
    close: 'Fechar',
    savedActions: 'Ações',
    fullName: 'Nome completo',
    resultsOrder: 'Ordem dos resultados',
  },
  indo: {
    true: 'Benar',
    false: 'Salah',
    pictureDescription: 'Deskripsi gambar (untuk pembaca layar)',
    pictureDescriptionHint: 'Biarkan kosong jika gambar hanya hiasan',
    lastMinute: 'Sisa satu menit',
    close: 'Tutup',
    savedActions: 'Tindakan',
    fullName: 'Nama lengkap',
    resultsOrder: 'Urutan hasil',
  },
  ros: {
    true: 'Верно',
    false: 'Неверно',
    pictureDescription: 'Описание изображения (для программ чтения с экрана)',
    pictureDescriptionHint: 'Оставьте пустым, если изображение лишь украшение',
    lastMinute: 'Осталась одна минута',
    close: 'Закрыть',
    savedActions: 'Действия',
    fullName: 'Полное название',
    resultsOrder: 'Порядок результатов',
  },
  kaza: {
    true: 'Дұрыс',
    false: 'Бұрыс',
    pictureDescription: 'Сурет сипаттамасы (экран оқу бағдарламалары үшін)',
    pictureDescriptionHint: 'Сурет тек безендіру үшін болса, бос қалдырыңыз',
    lastMinute: 'Бір минут қалды',
    close: 'Жабу',
    savedActions: 'Әрекеттер',
    fullName: 'Толық атауы',
    resultsOrder: 'Нәтижелер реті',
  },
};

/** The current language's text of one entry. */
export function ax(name: keyof AccessTexts): string {
  return TEXTS[currentLanguage()][name];
}

export const ACCESS_TEXTS = TEXTS;
