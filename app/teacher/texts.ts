/**
 * Short texts of the teacher's screens (the exam list, the restore popup, the new-exam page and
 * its messages) that the text catalogue has no key for. They
 * follow the current language like catalogue texts; they are plain text (no markup).
 */
import { currentLanguage, type LanguageCode } from '../i18n/catalogue.ts';

type Text =
  | 'linkCopied'
  | 'linkNotCopied'
  | 'copyMade'
  | 'notOwner'
  | 'autoApproved'
  | 'restoreOffer'
  | 'restored'
  | 'restoredNewNumber'
  | 'restoreRefused'
  | 'restoreClose'
  | 'marksShownAtOnce'
  | 'unstorableText';

const TEXTS: Record<LanguageCode, Record<Text, string>> = {
  ar: {
    linkCopied: 'تم نسخ الرابط',
    linkNotCopied: 'تعذّر النسخ، حدّد الرابط وانسخه يدويًا',
    copyMade: 'تم إنشاء نسخة من الاختبار، رقمها',
    notOwner: 'هذا الاختبار يخص حسابًا آخر، ولم يتغير شيء',
    autoApproved: 'إجابات هذا الاختبار تُعتمد تلقائيًا، فلا يحتاج الطلاب إلى قراءة هذا الرمز',
    restoreOffer: 'لديك اختبارات من الإصدار القديم؟',
    restored: 'تمت استعادة الاختبار إلى حسابك',
    restoredNewNumber: 'رقمه الجديد',
    restoreRefused: 'لا يوجد اختبار من الإصدار القديم بهذا الرقم وكلمة المرور',
    restoreClose: 'إغلاق',
    marksShownAtOnce: 'يرى الطلاب الدرجة والإجابات الصحيحة فور التسليم، فأخفِها حتى ينتهي الجميع ثم أظهرها.',
    unstorableText: 'يحتوي أحد النصوص على حرف لا يمكن حفظه (حرف تحكم غير مرئي). احذفه ثم حاول مرة أخرى.',
  },
  en: {
    linkCopied: 'The link was copied',
    linkNotCopied: 'The link could not be copied; select it and copy it by hand',
    copyMade: 'A copy of the exam was created. Its number',
    notOwner: 'This exam belongs to another account; nothing was changed',
    autoApproved: "This exam's answers are approved automatically: students do not need to scan this code",
    restoreOffer: 'Have exams from the earlier version?',
    restored: 'The exam was restored to your account',
    restoredNewNumber: 'Its new number',
    restoreRefused: 'No exam of the earlier version has this number and password',
    restoreClose: 'Close',
    marksShownAtOnce:
      'Students see the degree and the correct answers as soon as they hand in: hide them until everyone has finished, then show them.',
    unstorableText:
      'A text holds a character that cannot be saved (an invisible control character). Remove it and try again.',
  },
  fr: {
    linkCopied: 'Le lien a été copié',
    linkNotCopied: 'Impossible de copier le lien ; sélectionnez-le et copiez-le à la main',
    copyMade: "Une copie de l'examen a été créée. Son numéro",
    notOwner: "Cet examen appartient à un autre compte ; rien n'a été modifié",
    autoApproved:
      "Les réponses de cet examen sont validées automatiquement : les élèves n'ont pas besoin de lire ce code",
    restoreOffer: "Vous avez des examens de l'ancienne version ?",
    restored: "L'examen a été restauré dans votre compte",
    restoredNewNumber: 'Son nouveau numéro',
    restoreRefused: "Aucun examen de l'ancienne version n'a ce numéro et ce mot de passe",
    restoreClose: 'Fermer',
    marksShownAtOnce:
      'Les élèves voient la note et les bonnes réponses dès qu’ils rendent leur copie : masquez-les jusqu’à ce que tous aient terminé, puis affichez-les.',
    unstorableText:
      'Un texte contient un caractère qui ne peut pas être enregistré (un caractère de contrôle invisible). Supprimez-le et réessayez.',
  },
  Urdu: {
    linkCopied: 'لنک کاپی ہو گیا',
    linkNotCopied: 'لنک کاپی نہیں ہو سکا؛ اسے منتخب کر کے خود کاپی کریں',
    copyMade: 'امتحان کی ایک نقل بن گئی، اس کا نمبر',
    notOwner: 'یہ امتحان کسی اور اکاؤنٹ کا ہے؛ کچھ نہیں بدلا',
    autoApproved: 'اس امتحان کے جوابات خود بخود منظور ہوتے ہیں: طلبہ کو یہ کوڈ پڑھنے کی ضرورت نہیں',
    restoreOffer: 'پرانے ورژن کے امتحانات ہیں؟',
    restored: 'امتحان آپ کے اکاؤنٹ میں بحال ہو گیا',
    restoredNewNumber: 'اس کا نیا نمبر',
    restoreRefused: 'پرانے ورژن کا کوئی امتحان اس نمبر اور پاس ورڈ کے ساتھ نہیں',
    restoreClose: 'بند کریں',
    marksShownAtOnce:
      'طلبہ جمع کراتے ہی درجہ اور درست جوابات دیکھ لیتے ہیں، اس لیے سب کے ختم کرنے تک انہیں چھپائے رکھیں، پھر دکھائیں۔',
    unstorableText:
      'کسی متن میں ایسا حرف ہے جو محفوظ نہیں ہو سکتا (ایک پوشیدہ کنٹرول حرف)۔ اسے ہٹا کر دوبارہ کوشش کریں۔',
  },
  bort: {
    linkCopied: 'O link foi copiado',
    linkNotCopied: 'Não foi possível copiar o link; selecione-o e copie-o manualmente',
    copyMade: 'Foi criada uma cópia do exame. O seu número',
    notOwner: 'Este exame pertence a outra conta; nada foi alterado',
    autoApproved:
      'As respostas deste exame são aprovadas automaticamente: os alunos não precisam ler este código',
    restoreOffer: 'Tem exames da versão anterior?',
    restored: 'O exame foi restaurado na sua conta',
    restoredNewNumber: 'O seu novo número',
    restoreRefused: 'Nenhum exame da versão anterior tem este número e esta senha',
    restoreClose: 'Fechar',
    marksShownAtOnce:
      'Os alunos veem a nota e as respostas certas assim que entregam: oculte-as até que todos terminem e depois mostre-as.',
    unstorableText:
      'Um texto contém um caractere que não pode ser guardado (um caractere de controle invisível). Remova-o e tente novamente.',
  },
  indo: {
    linkCopied: 'Tautan telah disalin',
    linkNotCopied: 'Tautan tidak dapat disalin; pilih lalu salin secara manual',
    copyMade: 'Salinan ujian telah dibuat. Nomornya',
    notOwner: 'Ujian ini milik akun lain; tidak ada yang diubah',
    autoApproved: 'Jawaban ujian ini disetujui otomatis: siswa tidak perlu memindai kode ini',
    restoreOffer: 'Punya ujian dari versi sebelumnya?',
    restored: 'Ujian telah dipulihkan ke akun Anda',
    restoredNewNumber: 'Nomor barunya',
    restoreRefused: 'Tidak ada ujian versi sebelumnya dengan nomor dan kata sandi ini',
    restoreClose: 'Tutup',
    marksShownAtOnce:
      'Siswa melihat nilai dan jawaban yang benar begitu mereka mengumpulkan: sembunyikan sampai semua selesai, lalu tampilkan.',
    unstorableText:
      'Sebuah teks berisi karakter yang tidak dapat disimpan (karakter kontrol tak terlihat). Hapus lalu coba lagi.',
  },
  ros: {
    linkCopied: 'Ссылка скопирована',
    linkNotCopied: 'Не удалось скопировать ссылку; выделите её и скопируйте вручную',
    copyMade: 'Создана копия экзамена. Её номер',
    notOwner: 'Этот экзамен принадлежит другой учётной записи; ничего не изменено',
    autoApproved: 'Ответы этого экзамена принимаются автоматически: ученикам не нужно сканировать этот код',
    restoreOffer: 'Есть экзамены из прежней версии?',
    restored: 'Экзамен восстановлен в вашей учётной записи',
    restoredNewNumber: 'Его новый номер',
    restoreRefused: 'Нет экзамена прежней версии с таким номером и паролем',
    restoreClose: 'Закрыть',
    marksShownAtOnce:
      'Ученики видят оценку и верные ответы сразу после сдачи: скрывайте их, пока все не закончат, а затем покажите.',
    unstorableText:
      'В тексте есть символ, который нельзя сохранить (невидимый управляющий символ). Удалите его и попробуйте снова.',
  },
  kaza: {
    linkCopied: 'Сілтеме көшірілді',
    linkNotCopied: 'Сілтемені көшіру мүмкін болмады; оны белгілеп, қолмен көшіріңіз',
    copyMade: 'Емтиханның көшірмесі жасалды. Оның нөмірі',
    notOwner: 'Бұл емтихан басқа тіркелгіге тиесілі; ештеңе өзгерген жоқ',
    autoApproved:
      'Бұл емтиханның жауаптары автоматты түрде қабылданады: оқушыларға бұл кодты оқудың қажеті жоқ',
    restoreOffer: 'Бұрынғы нұсқаның емтихандары бар ма?',
    restored: 'Емтихан тіркелгіңізге қалпына келтірілді',
    restoredNewNumber: 'Оның жаңа нөмірі',
    restoreRefused: 'Бұл нөмір мен құпиясөзі бар бұрынғы нұсқаның емтиханы жоқ',
    restoreClose: 'Жабу',
    marksShownAtOnce:
      'Оқушылар тапсыра салысымен бағасы мен дұрыс жауаптарды көреді: бәрі аяқтағанша жасырып, кейін көрсетіңіз.',
    unstorableText:
      'Мәтінде сақталмайтын таңба бар (көрінбейтін басқару таңбасы). Оны өшіріп, қайта көріңіз.',
  },
};

export function tx(text: Text): string {
  return TEXTS[currentLanguage()][text];
}
