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
  /** Over the answers of such a hand-in in the review. */
  earlierNotice: string;
  /** Under a question of the review that the exam no longer has. */
  removedSince: string;
}

const TEXTS: Record<string, RevisionTexts> = {
  ar: {
    editWarning:
      'الطلاب الذين لديهم هذا الاختبار بالفعل يحتفظون بالنسخة التي حمّلوها، وتُصحَّح إجاباتهم وفقًا لها',
    earlierVersion: 'أُجري على نسخة سابقة من الاختبار',
    removedQuestion: 'محذوف',
    versionHeading: 'النسخة',
    earlierNotice: 'قُدِّمت هذه الإجابات على نسخة سابقة من الاختبار، وتُصحَّح وفقًا لتلك النسخة',
    removedSince: 'حُذف هذا السؤال من الاختبار بعد ذلك',
  },
  en: {
    editWarning:
      'Students who already have this exam keep the version they downloaded; their answers are graded against it',
    earlierVersion: 'taken on an earlier version of the exam',
    removedQuestion: 'removed',
    versionHeading: 'Version',
    earlierNotice: 'These answers were given on an earlier version of the exam and are graded against it',
    removedSince: 'This question has since been removed from the exam',
  },
  fr: {
    editWarning:
      "Les élèves qui ont déjà cet examen gardent la version qu'ils ont téléchargée ; leurs réponses sont corrigées selon celle-ci",
    earlierVersion: "passé sur une version antérieure de l'examen",
    removedQuestion: 'supprimée',
    versionHeading: 'Version',
    earlierNotice:
      "Ces réponses ont été données sur une version antérieure de l'examen et sont corrigées selon celle-ci",
    removedSince: "Cette question a depuis été supprimée de l'examen",
  },
  Urdu: {
    editWarning:
      'جن طلبہ کے پاس یہ امتحان پہلے سے موجود ہے وہ اپنا ڈاؤن لوڈ کیا ہوا نسخہ رکھیں گے؛ ان کے جوابات اسی کے مطابق جانچے جائیں گے',
    earlierVersion: 'امتحان کے پچھلے نسخے پر دیا گیا',
    removedQuestion: 'حذف شدہ',
    versionHeading: 'نسخہ',
    earlierNotice: 'یہ جوابات امتحان کے پچھلے نسخے پر دیے گئے اور اسی کے مطابق جانچے جاتے ہیں',
    removedSince: 'یہ سوال بعد میں امتحان سے حذف کر دیا گیا',
  },
  bort: {
    editWarning:
      'Os alunos que já têm este exame mantêm a versão que baixaram; as respostas deles são corrigidas de acordo com ela',
    earlierVersion: 'feito numa versão anterior do exame',
    removedQuestion: 'removida',
    versionHeading: 'Versão',
    earlierNotice:
      'Estas respostas foram dadas numa versão anterior do exame e são corrigidas de acordo com ela',
    removedSince: 'Esta pergunta foi entretanto removida do exame',
  },
  indo: {
    editWarning:
      'Siswa yang sudah memiliki ujian ini tetap memakai versi yang mereka unduh; jawaban mereka dinilai berdasarkan versi itu',
    earlierVersion: 'dikerjakan pada versi ujian sebelumnya',
    removedQuestion: 'dihapus',
    versionHeading: 'Versi',
    earlierNotice: 'Jawaban ini diberikan pada versi ujian sebelumnya dan dinilai berdasarkan versi itu',
    removedSince: 'Soal ini sudah dihapus dari ujian',
  },
  ros: {
    editWarning:
      'Учащиеся, у которых уже есть этот экзамен, сохраняют загруженную версию; их ответы проверяются по ней',
    earlierVersion: 'сдано по более ранней версии экзамена',
    removedQuestion: 'удалён',
    versionHeading: 'Версия',
    earlierNotice: 'Эти ответы даны по более ранней версии экзамена и проверяются по ней',
    removedSince: 'Этот вопрос с тех пор удалён из экзамена',
  },
  kaza: {
    editWarning:
      'Бұл емтихан бұрыннан бар оқушыларда жүктеп алған нұсқасы қалады; олардың жауаптары сол бойынша тексеріледі',
    earlierVersion: 'емтиханның бұрынғы нұсқасы бойынша тапсырылған',
    removedQuestion: 'жойылған',
    versionHeading: 'Нұсқа',
    earlierNotice: 'Бұл жауаптар емтиханның бұрынғы нұсқасы бойынша берілген және сол бойынша тексеріледі',
    removedSince: 'Бұл сұрақ кейін емтиханнан жойылған',
  },
};

export function revisionTexts(language: string): RevisionTexts {
  return Object.hasOwn(TEXTS, language) ? (TEXTS[language] as RevisionTexts) : (TEXTS.ar as RevisionTexts);
}

export const REVISION_TEXT_LANGUAGES = Object.keys(TEXTS);
