/**
 * Texts about exam revisions, which the text catalogue has no keys for: the warning before an
 * exam that students may already hold is changed, the mark of a hand-in taken on an earlier
 * version (and its column's head in the workbook), and the head of a column whose question was
 * removed since. The screens and the
 * results workbook both read them. `no` and unknown codes read Arabic, as the catalogue does.
 */
export interface RevisionTexts {
  editWarning: string;
  earlierVersion: string;
  removedQuestion: string;
  /** Head of the workbook column that holds the earlier-version mark. */
  versionHeading: string;
}

const TEXTS: Record<string, RevisionTexts> = {
  ar: {
    editWarning:
      'الطلاب الذين لديهم هذا الاختبار بالفعل يحتفظون بالنسخة التي حمّلوها، وتُصحَّح إجاباتهم وفقًا لها',
    earlierVersion: 'أُجري على نسخة سابقة من الاختبار',
    removedQuestion: 'محذوف',
    versionHeading: 'النسخة',
  },
  en: {
    editWarning:
      'Students who already have this exam keep the version they downloaded; their answers are graded against it',
    earlierVersion: 'taken on an earlier version of the exam',
    removedQuestion: 'removed',
    versionHeading: 'Version',
  },
  fr: {
    editWarning:
      "Les élèves qui ont déjà cet examen gardent la version qu'ils ont téléchargée ; leurs réponses sont corrigées selon celle-ci",
    earlierVersion: "passé sur une version antérieure de l'examen",
    removedQuestion: 'supprimée',
    versionHeading: 'Version',
  },
  Urdu: {
    editWarning:
      'جن طلبہ کے پاس یہ امتحان پہلے سے موجود ہے وہ اپنا ڈاؤن لوڈ کیا ہوا نسخہ رکھیں گے؛ ان کے جوابات اسی کے مطابق جانچے جائیں گے',
    earlierVersion: 'امتحان کے پچھلے نسخے پر دیا گیا',
    removedQuestion: 'حذف شدہ',
    versionHeading: 'نسخہ',
  },
  bort: {
    editWarning:
      'Os alunos que já têm este exame mantêm a versão que baixaram; as respostas deles são corrigidas de acordo com ela',
    earlierVersion: 'feito numa versão anterior do exame',
    removedQuestion: 'removida',
    versionHeading: 'Versão',
  },
  indo: {
    editWarning:
      'Siswa yang sudah memiliki ujian ini tetap memakai versi yang mereka unduh; jawaban mereka dinilai berdasarkan versi itu',
    earlierVersion: 'dikerjakan pada versi ujian sebelumnya',
    removedQuestion: 'dihapus',
    versionHeading: 'Versi',
  },
  ros: {
    editWarning:
      'Учащиеся, у которых уже есть этот экзамен, сохраняют загруженную версию; их ответы проверяются по ней',
    earlierVersion: 'сдано по более ранней версии экзамена',
    removedQuestion: 'удалён',
    versionHeading: 'Версия',
  },
  kaza: {
    editWarning:
      'Бұл емтихан бұрыннан бар оқушыларда жүктеп алған нұсқасы қалады; олардың жауаптары сол бойынша тексеріледі',
    earlierVersion: 'емтиханның бұрынғы нұсқасы бойынша тапсырылған',
    removedQuestion: 'жойылған',
    versionHeading: 'Нұсқа',
  },
};

export function revisionTexts(language: string): RevisionTexts {
  return Object.hasOwn(TEXTS, language) ? (TEXTS[language] as RevisionTexts) : (TEXTS.ar as RevisionTexts);
}

export const REVISION_TEXT_LANGUAGES = Object.keys(TEXTS);
