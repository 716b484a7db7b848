/**
 * Short texts of the exam-taking screen that the text catalogue has no key for: the progress line,
 * the question overview, the "kept on this device" line, the leave question, the downloaded-exams
 * row states and the picture viewer. They follow the current language like catalogue texts; they are
 * plain text (no markup). `{n}`, `{m}` and `{time}` are filled in by `txf`.
 */
import { currentLanguage, type LanguageCode } from '../i18n/catalogue.ts';
import { LANGUAGE_TAGS } from '../i18n/tables.ts';

type Text =
  | 'answered'
  | 'overview'
  | 'overviewTitle'
  | 'isAnswered'
  | 'notAnswered'
  | 'kept'
  | 'unanswered'
  | 'leaveTitle'
  | 'leaveText'
  | 'leaveStay'
  | 'leaveGo'
  | 'inProgress'
  | 'resume'
  | 'handedIn'
  | 'startAgain'
  | 'startAgainGo'
  | 'deleteRunning'
  | 'openPicture'
  | 'close';

const TEXTS: Record<LanguageCode, Record<Text, string>> = {
  ar: {
    answered: 'أُجيب عن {n} من {m}',
    overview: 'الأسئلة',
    overviewTitle: 'انتقل إلى سؤال',
    isAnswered: 'تمت الإجابة',
    notAnswered: 'بلا إجابة',
    kept: 'الإجابات محفوظة على هذا الجهاز {time}',
    unanswered: 'عدد الأسئلة بلا إجابة: {n}',
    leaveTitle: 'مغادرة شاشة الاختبار؟',
    leaveText: 'إجاباتك محفوظة، والوقت يستمر في العد',
    leaveStay: 'البقاء في الاختبار',
    leaveGo: 'مغادرة',
    inProgress: 'قيد الحل',
    resume: 'متابعة',
    handedIn: 'تم التسليم',
    startAgain: 'سلّمت هذا الاختبار من هذا الجهاز. هل تبدأ محاولة جديدة فارغة؟',
    startAgainGo: 'محاولة جديدة',
    deleteRunning: 'تُحذف معه إجابات المحاولة الجارية',
    openPicture: 'الصورة بملء الشاشة',
    close: 'إغلاق',
  },
  en: {
    answered: 'Answered {n} of {m}',
    overview: 'Questions',
    overviewTitle: 'Go to a question',
    isAnswered: 'answered',
    notAnswered: 'not answered',
    kept: 'Answers kept on this device {time}',
    unanswered: 'Questions without an answer: {n}',
    leaveTitle: 'Leave the exam screen?',
    leaveText: 'Your answers are kept; the exam goes on counting',
    leaveStay: 'Stay in the exam',
    leaveGo: 'Leave',
    inProgress: 'In progress',
    resume: 'Resume',
    handedIn: 'Handed in',
    startAgain: 'You handed this exam in from this device. Start a new, empty attempt?',
    startAgainGo: 'New attempt',
    deleteRunning: 'The answers of the attempt in progress are deleted with it',
    openPicture: 'Picture, full screen',
    close: 'Close',
  },
  fr: {
    answered: 'Répondu : {n} sur {m}',
    overview: 'Questions',
    overviewTitle: 'Aller à une question',
    isAnswered: 'répondue',
    notAnswered: 'sans réponse',
    kept: 'Réponses gardées sur cet appareil {time}',
    unanswered: 'Questions sans réponse : {n}',
    leaveTitle: "Quitter l'écran de l'examen ?",
    leaveText: "Vos réponses sont gardées ; le temps de l'examen continue de courir",
    leaveStay: "Rester dans l'examen",
    leaveGo: 'Quitter',
    inProgress: 'En cours',
    resume: 'Reprendre',
    handedIn: 'Remis',
    startAgain: 'Vous avez remis cet examen depuis cet appareil. Commencer une nouvelle tentative vide ?',
    startAgainGo: 'Nouvelle tentative',
    deleteRunning: 'Les réponses de la tentative en cours sont supprimées avec lui',
    openPicture: 'Image en plein écran',
    close: 'Fermer',
  },
  Urdu: {
    answered: '{m} میں سے {n} کا جواب دیا',
    overview: 'سوالات',
    overviewTitle: 'کسی سوال پر جائیں',
    isAnswered: 'جواب دیا',
    notAnswered: 'جواب نہیں دیا',
    kept: 'جوابات اس آلے پر محفوظ ہیں {time}',
    unanswered: 'بغیر جواب کے سوالات: {n}',
    leaveTitle: 'امتحان کی اسکرین چھوڑیں؟',
    leaveText: 'آپ کے جوابات محفوظ ہیں؛ امتحان کا وقت چلتا رہے گا',
    leaveStay: 'امتحان میں رہیں',
    leaveGo: 'چھوڑیں',
    inProgress: 'جاری ہے',
    resume: 'جاری رکھیں',
    handedIn: 'جمع ہو گیا',
    startAgain: 'آپ یہ امتحان اس آلے سے جمع کر چکے ہیں۔ نئی خالی کوشش شروع کریں؟',
    startAgainGo: 'نئی کوشش',
    deleteRunning: 'اس کے ساتھ جاری کوشش کے جوابات بھی حذف ہو جائیں گے',
    openPicture: 'تصویر، پوری اسکرین پر',
    close: 'بند کریں',
  },
  bort: {
    answered: 'Respondidas {n} de {m}',
    overview: 'Questões',
    overviewTitle: 'Ir para uma questão',
    isAnswered: 'respondida',
    notAnswered: 'sem resposta',
    kept: 'Respostas guardadas neste dispositivo {time}',
    unanswered: 'Questões sem resposta: {n}',
    leaveTitle: 'Sair da tela do exame?',
    leaveText: 'Suas respostas ficam guardadas; o tempo do exame continua contando',
    leaveStay: 'Ficar no exame',
    leaveGo: 'Sair',
    inProgress: 'Em andamento',
    resume: 'Continuar',
    handedIn: 'Entregue',
    startAgain: 'Você entregou este exame neste dispositivo. Começar uma nova tentativa em branco?',
    startAgainGo: 'Nova tentativa',
    deleteRunning: 'As respostas da tentativa em curso são apagadas com ele',
    openPicture: 'Imagem em tela cheia',
    close: 'Fechar',
  },
  indo: {
    answered: 'Dijawab {n} dari {m}',
    overview: 'Soal',
    overviewTitle: 'Pergi ke soal',
    isAnswered: 'dijawab',
    notAnswered: 'belum dijawab',
    kept: 'Jawaban tersimpan di perangkat ini {time}',
    unanswered: 'Soal tanpa jawaban: {n}',
    leaveTitle: 'Tinggalkan layar ujian?',
    leaveText: 'Jawaban Anda tetap tersimpan; waktu ujian terus berjalan',
    leaveStay: 'Tetap di ujian',
    leaveGo: 'Tinggalkan',
    inProgress: 'Sedang dikerjakan',
    resume: 'Lanjutkan',
    handedIn: 'Sudah diserahkan',
    startAgain: 'Anda sudah menyerahkan ujian ini dari perangkat ini. Mulai percobaan baru yang kosong?',
    startAgainGo: 'Percobaan baru',
    deleteRunning: 'Jawaban percobaan yang sedang berjalan ikut terhapus',
    openPicture: 'Gambar, layar penuh',
    close: 'Tutup',
  },
  ros: {
    answered: 'Отвечено {n} из {m}',
    overview: 'Вопросы',
    overviewTitle: 'Перейти к вопросу',
    isAnswered: 'есть ответ',
    notAnswered: 'без ответа',
    kept: 'Ответы сохранены на этом устройстве {time}',
    unanswered: 'Вопросов без ответа: {n}',
    leaveTitle: 'Покинуть экран экзамена?',
    leaveText: 'Ваши ответы сохранены; время экзамена продолжает идти',
    leaveStay: 'Остаться в экзамене',
    leaveGo: 'Покинуть',
    inProgress: 'В процессе',
    resume: 'Продолжить',
    handedIn: 'Сдан',
    startAgain: 'Вы уже сдали этот экзамен с этого устройства. Начать новую пустую попытку?',
    startAgainGo: 'Новая попытка',
    deleteRunning: 'Ответы текущей попытки будут удалены вместе с ним',
    openPicture: 'Изображение на весь экран',
    close: 'Закрыть',
  },
  kaza: {
    answered: '{m} сұрақтың {n} сұрағына жауап берілді',
    overview: 'Сұрақтар',
    overviewTitle: 'Сұраққа өту',
    isAnswered: 'жауап берілді',
    notAnswered: 'жауапсыз',
    kept: 'Жауаптар осы құрылғыда сақталды {time}',
    unanswered: 'Жауапсыз сұрақтар: {n}',
    leaveTitle: 'Емтихан экранынан шығасыз ба?',
    leaveText: 'Жауаптарыңыз сақталады; емтихан уақыты жүре береді',
    leaveStay: 'Емтиханда қалу',
    leaveGo: 'Шығу',
    inProgress: 'Орындалуда',
    resume: 'Жалғастыру',
    handedIn: 'Тапсырылды',
    startAgain: 'Бұл емтиханды осы құрылғыдан тапсырдыңыз. Жаңа бос әрекетті бастайсыз ба?',
    startAgainGo: 'Жаңа әрекет',
    deleteRunning: 'Жүріп жатқан әрекеттің жауаптары да бірге жойылады',
    openPicture: 'Сурет, толық экран',
    close: 'Жабу',
  },
};

export function tx(text: Text): string {
  return TEXTS[currentLanguage()][text];
}

// Making a formatter costs far more than using one, and the overview of a long exam writes
// hundreds of numbers each time an answer changes: one number formatter per language, made once.
const numbers = new Map<string, Intl.NumberFormat>();

/** A number as the current language writes it. */
export function num(n: number): string {
  const tag = LANGUAGE_TAGS[currentLanguage()];
  let f = numbers.get(tag);
  if (!f) {
    f = new Intl.NumberFormat(tag);
    numbers.set(tag, f);
  }
  return f.format(n);
}

/** A time of day (hours and minutes) as the current language writes it, in the device's zone now. */
export function clock(at: number): string {
  return new Intl.DateTimeFormat(LANGUAGE_TAGS[currentLanguage()], {
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/** A text with its numbers and time filled in, each written the language's way. */
export function txf(text: Text, values: { n?: number; m?: number; time?: number }): string {
  return tx(text)
    .replace('{n}', values.n === undefined ? '' : num(values.n))
    .replace('{m}', values.m === undefined ? '' : num(values.m))
    .replace('{time}', values.time === undefined ? '' : clock(values.time))
    .trim();
}
