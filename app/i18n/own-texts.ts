import { currentLanguage, type LanguageCode } from './catalogue.ts';

/**
 * Short texts of this app that the catalogue has no key for, in the eight languages. Plain text
 * (set as text content, never as markup), read in the current language as they are shown.
 */
const OWN_TEXTS = {
  // Beside "show answers" on the new-exam page.
  marks_shown_at_once: {
    ar: 'يرى الطلاب الدرجة والإجابات الصحيحة فور التسليم، فأخفِها حتى ينتهي الجميع ثم أظهرها.',
    en: 'Students see the degree and the correct answers as soon as they hand in: hide them until everyone has finished, then show them.',
    fr: 'Les élèves voient la note et les bonnes réponses dès qu’ils rendent leur copie : masquez-les jusqu’à ce que tous aient terminé, puis affichez-les.',
    Urdu: 'طلبہ جمع کراتے ہی درجہ اور درست جوابات دیکھ لیتے ہیں، اس لیے سب کے ختم کرنے تک انہیں چھپائے رکھیں، پھر دکھائیں۔',
    bort: 'Os alunos veem a nota e as respostas certas assim que entregam: oculte-as até que todos terminem e depois mostre-as.',
    indo: 'Siswa melihat nilai dan jawaban yang benar begitu mereka mengumpulkan: sembunyikan sampai semua selesai, lalu tampilkan.',
    ros: 'Ученики видят оценку и верные ответы сразу после сдачи: скрывайте их, пока все не закончат, а затем покажите.',
    kaza: 'Оқушылар тапсыра салысымен бағасы мен дұрыс жауаптарды көреді: бәрі аяқтағанша жасырып, кейін көрсетіңіз.',
  },
  // The service refused a text that holds a character it cannot store.
  unstorable_text: {
    ar: 'يحتوي أحد النصوص على حرف لا يمكن حفظه (حرف تحكم غير مرئي). احذفه ثم حاول مرة أخرى.',
    en: 'A text holds a character that cannot be saved (an invisible control character). Remove it and try again.',
    fr: 'Un texte contient un caractère qui ne peut pas être enregistré (un caractère de contrôle invisible). Supprimez-le et réessayez.',
    Urdu: 'کسی متن میں ایسا حرف ہے جو محفوظ نہیں ہو سکتا (ایک پوشیدہ کنٹرول حرف)۔ اسے ہٹا کر دوبارہ کوشش کریں۔',
    bort: 'Um texto contém um caractere que não pode ser guardado (um caractere de controle invisível). Remova-o e tente novamente.',
    indo: 'Sebuah teks berisi karakter yang tidak dapat disimpan (karakter kontrol tak terlihat). Hapus lalu coba lagi.',
    ros: 'В тексте есть символ, который нельзя сохранить (невидимый управляющий символ). Удалите его и попробуйте снова.',
    kaza: 'Мәтінде сақталмайтын таңба бар (көрінбейтін басқару таңбасы). Оны өшіріп, қайта көріңіз.',
  },
} satisfies Record<string, Record<LanguageCode, string>>;

export type OwnText = keyof typeof OWN_TEXTS;

export function ownText(name: OwnText): string {
  const code = currentLanguage();
  const texts: Record<string, string> = OWN_TEXTS[name];
  return texts[code] ?? texts.ar ?? '';
}
