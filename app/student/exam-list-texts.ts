/**
 * Short fixed texts of the student exam list and the hand-in that no catalogue key says, in the
 * eight languages. The table's type names every language code, so a language left out does not
 * compile. Like catalogue texts they are display markup of our own (line breaks only).
 */
import { currentLanguage, type LanguageCode } from '../i18n/catalogue.ts';

export interface ListTexts {
  /** The degree column of a hand-in the service refused. */
  notAccepted: string;
  /** The exam's approval was switched to the barcode after the student took it. */
  needsBarcode: string;
  /** The button that opens the camera for that barcode. */
  scan: string;
  /** The service no longer accepts these answers for this exam. */
  mismatch: string;
  /** Said with every refusal: what remains and what the student can do. */
  keptHere: string;
  /** A sent hand-in whose result the service no longer keeps. */
  goneFromService: string;
  /** A hand-in sent from memory (no device database) that did not get through. */
  nothingWaits: string;
  /** Removing a record whose answers never reached the teacher. */
  unsentDelete: string;
  correct: string;
  incorrect: string;
  partial: string;
  ungraded: string;
}

export const LIST_TEXTS: Record<LanguageCode, ListTexts> = {
  ar: {
    notAccepted: 'لم تُقبل',
    needsBarcode:
      'هذا الاختبار يحتاج الآن إلى باركود المعلم.<br>امسح الباركود الذي يعرضه معلمك لإرسال إجاباتك.',
    scan: 'مسح الباركود',
    mismatch: 'إجاباتك لم تعد تناسب هذا الاختبار: فقد تغيّر بعد أن أجبت عنه.',
    keptHere: 'إجاباتك باقية على هذا الجهاز: احفظها بصيغة PDF واعرضها على معلمك.',
    goneFromService: 'لم تعد على الخدمة',
    nothingWaits:
      'لا شيء محفوظ على هذا الجهاز: ابقَ في هذه الشاشة لتحاول مرة أخرى، أو احفظ إجاباتك بصيغة PDF.',
    unsentDelete: 'هذه الإجابات لم تصل إلى المعلم.<br>إذا حذفتها فقدتها.',
    correct: 'صحيحة',
    incorrect: 'خاطئة',
    partial: 'صحيحة جزئيًا',
    ungraded: 'لم تُصحَّح بعد',
  },
  en: {
    notAccepted: 'Not accepted',
    needsBarcode:
      "This exam now needs your teacher's barcode.<br>Scan the barcode your teacher shows to send your answers.",
    scan: 'Scan the barcode',
    mismatch: 'Your answers no longer fit this exam: it was changed after you took it.',
    keptHere: 'Your answers stay on this device: save them as PDF and show them to your teacher.',
    goneFromService: 'No longer on the service',
    nothingWaits:
      'Nothing waits on this device: stay on this screen to try again, or save your answers as PDF.',
    unsentDelete: 'These answers have not reached the teacher.<br>Once deleted they are lost.',
    correct: 'Correct',
    incorrect: 'Incorrect',
    partial: 'Partly correct',
    ungraded: 'Not graded yet',
  },
  fr: {
    notAccepted: 'Non acceptées',
    needsBarcode:
      "Cet examen demande maintenant le code-barres de l'enseignant.<br>Scannez le code-barres que montre votre enseignant pour envoyer vos réponses.",
    scan: 'Scanner le code-barres',
    mismatch:
      "Vos réponses ne correspondent plus à cet examen : il a été modifié après que vous l'avez passé.",
    keptHere:
      'Vos réponses restent sur cet appareil : enregistrez-les en PDF et montrez-les à votre enseignant.',
    goneFromService: 'Plus sur le service',
    nothingWaits:
      "Rien n'est gardé sur cet appareil : restez sur cet écran pour réessayer, ou enregistrez vos réponses en PDF.",
    unsentDelete:
      "Ces réponses ne sont pas parvenues à l'enseignant.<br>Une fois supprimées, elles sont perdues.",
    correct: 'Correcte',
    incorrect: 'Incorrecte',
    partial: 'Partiellement correcte',
    ungraded: 'Pas encore corrigée',
  },
  Urdu: {
    notAccepted: 'قبول نہیں ہوئے',
    needsBarcode:
      'اس امتحان کے لیے اب استاد کا بارکوڈ ضروری ہے۔<br>اپنے جوابات بھیجنے کے لیے استاد کا دکھایا ہوا بارکوڈ اسکین کریں۔',
    scan: 'بارکوڈ اسکین کریں',
    mismatch: 'آپ کے جوابات اب اس امتحان سے مطابقت نہیں رکھتے: آپ کے حل کرنے کے بعد اسے بدل دیا گیا۔',
    keptHere: 'آپ کے جوابات اسی آلے پر محفوظ ہیں: انہیں PDF کے طور پر محفوظ کریں اور اپنے استاد کو دکھائیں۔',
    goneFromService: 'اب سروس پر موجود نہیں',
    nothingWaits:
      'اس آلے پر کچھ محفوظ نہیں: دوبارہ کوشش کرنے کے لیے اسی اسکرین پر رہیں، یا اپنے جوابات PDF کے طور پر محفوظ کریں۔',
    unsentDelete: 'یہ جوابات استاد تک نہیں پہنچے۔<br>حذف کرنے کے بعد یہ ضائع ہو جائیں گے۔',
    correct: 'درست',
    incorrect: 'غلط',
    partial: 'جزوی طور پر درست',
    ungraded: 'ابھی جانچا نہیں گیا',
  },
  bort: {
    notAccepted: 'Não aceitas',
    needsBarcode:
      'Esta prova agora exige o código de barras do professor.<br>Leia o código de barras que o seu professor mostra para enviar as suas respostas.',
    scan: 'Ler o código de barras',
    mismatch: 'As suas respostas já não correspondem a esta prova: ela foi alterada depois de a ter feito.',
    keptHere: 'As suas respostas ficam neste dispositivo: guarde-as em PDF e mostre-as ao seu professor.',
    goneFromService: 'Já não está no serviço',
    nothingWaits:
      'Nada fica guardado neste dispositivo: fique neste ecrã para tentar de novo, ou guarde as suas respostas em PDF.',
    unsentDelete: 'Estas respostas não chegaram ao professor.<br>Depois de apagadas, perdem-se.',
    correct: 'Correta',
    incorrect: 'Incorreta',
    partial: 'Parcialmente correta',
    ungraded: 'Ainda não corrigida',
  },
  indo: {
    notAccepted: 'Tidak diterima',
    needsBarcode:
      'Ujian ini sekarang memerlukan barcode guru.<br>Pindai barcode yang ditunjukkan guru Anda untuk mengirim jawaban Anda.',
    scan: 'Pindai barcode',
    mismatch:
      'Jawaban Anda tidak lagi sesuai dengan ujian ini: ujian telah diubah setelah Anda mengerjakannya.',
    keptHere: 'Jawaban Anda tetap di perangkat ini: simpan sebagai PDF dan tunjukkan kepada guru Anda.',
    goneFromService: 'Tidak ada lagi di layanan',
    nothingWaits:
      'Tidak ada yang tersimpan di perangkat ini: tetap di layar ini untuk mencoba lagi, atau simpan jawaban Anda sebagai PDF.',
    unsentDelete: 'Jawaban ini belum sampai ke guru.<br>Setelah dihapus, jawaban akan hilang.',
    correct: 'Benar',
    incorrect: 'Salah',
    partial: 'Sebagian benar',
    ungraded: 'Belum dinilai',
  },
  ros: {
    notAccepted: 'Не приняты',
    needsBarcode:
      'Для этого экзамена теперь нужен штрихкод учителя.<br>Отсканируйте штрихкод, который показывает учитель, чтобы отправить ответы.',
    scan: 'Сканировать штрихкод',
    mismatch: 'Ваши ответы больше не подходят к этому экзамену: его изменили после того, как вы его сдали.',
    keptHere: 'Ваши ответы остаются на этом устройстве: сохраните их в PDF и покажите учителю.',
    goneFromService: 'Больше нет на сервисе',
    nothingWaits:
      'На этом устройстве ничего не сохранено: оставайтесь на этом экране, чтобы попробовать снова, или сохраните ответы в PDF.',
    unsentDelete: 'Эти ответы не дошли до учителя.<br>После удаления они будут потеряны.',
    correct: 'Верно',
    incorrect: 'Неверно',
    partial: 'Частично верно',
    ungraded: 'Ещё не проверено',
  },
  kaza: {
    notAccepted: 'Қабылданбады',
    needsBarcode:
      'Бұл емтиханға енді мұғалімнің штрихкоды керек.<br>Жауаптарыңызды жіберу үшін мұғалім көрсеткен штрихкодты сканерлеңіз.',
    scan: 'Штрихкодты сканерлеу',
    mismatch: 'Жауаптарыңыз бұл емтиханға енді сәйкес келмейді: ол сіз тапсырғаннан кейін өзгертілді.',
    keptHere: 'Жауаптарыңыз осы құрылғыда қалады: оларды PDF ретінде сақтап, мұғаліміңізге көрсетіңіз.',
    goneFromService: 'Сервисте енді жоқ',
    nothingWaits:
      'Бұл құрылғыда ештеңе сақталмады: қайталап көру үшін осы экранда қалыңыз немесе жауаптарыңызды PDF ретінде сақтаңыз.',
    unsentDelete: 'Бұл жауаптар мұғалімге жеткен жоқ.<br>Жойылса, олар жоғалады.',
    correct: 'Дұрыс',
    incorrect: 'Қате',
    partial: 'Ішінара дұрыс',
    ungraded: 'Әлі тексерілмеді',
  },
};

/** A fixed text of the current language, read at the moment it is shown. */
export function lt(key: keyof ListTexts): string {
  return LIST_TEXTS[currentLanguage()][key];
}
