/**
 * Texts of the results page, its workbook, the export mail and the expired-link page that the
 * screens' catalogue has no key for: what the monitoring marks mean, the review's marks, the item
 * analysis and its hints, and the refusals of a grade. Plain text; `{n}` stands for a number and `{b}` for a button's label.
 * Shared by the app and the service, so both say the same thing in each language.
 */
import { LANGUAGE_TAGS, type LanguageCode } from './tables.ts';

export interface ResultsTexts {
  received: string;
  capturedScreen: string;
  wentOnline: string;
  leftApp: string;
  yes: string;
  no: string;
  unanswered: string;
  ungraded: string;
  correct: string;
  incorrect: string;
  partial: string;
  earned: string;
  showAnswers: string;
  refresh: string;
  printedOn: string;
  itemAnalysis: string;
  question: string;
  fullDegree: string;
  scoredAnswers: string;
  facility: string;
  discrimination: string;
  advice: string;
  hintTooEasy: string;
  hintTooHard: string;
  hintNoSeparation: string;
  hintReversed: string;
  hintGood: string;
  hintFewResults: string;
  degreeOutOfRange: string;
  answerNotGiven: string;
  sharedDevice: string;
  linkMinutes: string;
  examName: string;
  expiredTitle: string;
  expiredText: string;
}

export const RESULTS_TEXTS: Record<LanguageCode, ResultsTexts> = {
  ar: {
    received: 'وقت الاستلام',
    capturedScreen: 'التقط الشاشة',
    wentOnline: 'اتصل بالإنترنت',
    leftApp: 'غادر التطبيق',
    yes: 'نعم',
    no: 'لا',
    unanswered: 'لم يُجب',
    ungraded: 'لم تُصحَّح بعد',
    correct: 'صحيحة',
    incorrect: 'خاطئة',
    partial: 'صحيحة جزئيًا',
    earned: 'الدرجة المستحقة',
    showAnswers: 'عرض إجابات الطالب',
    refresh: 'تحديث',
    printedOn: 'تاريخ الطباعة',
    itemAnalysis: 'تحليل الأسئلة',
    question: 'السؤال',
    fullDegree: 'الدرجة الكاملة',
    scoredAnswers: 'الإجابات المصححة',
    facility: 'السهولة',
    discrimination: 'التمييز',
    advice: 'ملاحظة',
    hintTooEasy: 'سهل جدًا',
    hintTooHard: 'صعب جدًا',
    hintNoSeparation: 'لا يميّز بين الطلاب الأقوياء والضعفاء',
    hintReversed: 'الطلاب الأضعف يجيبونه أفضل: راجع الإجابة الصحيحة',
    hintGood: 'جيد',
    hintFewResults: 'النتائج قليلة للحكم عليه',
    degreeOutOfRange: 'يجب أن تكون الدرجة من 0 إلى {n}',
    answerNotGiven: 'ترك الطالب هذه الإجابة فارغة، فلا يمكن تصحيحها',
    sharedDevice: 'من الجهاز نفسه الذي سلّم نتيجة أخرى؛ مجرد تلميح يحتاج إلى تحقق',
    linkMinutes: 'يعمل الرابط لمدة {n} دقيقة فقط، فحمّل الملف قبل ذلك.',
    examName: 'اسم الاختبار',
    expiredTitle: 'انتهت صلاحية هذا الرابط',
    expiredText:
      'روابط النتائج تعمل لمدة {n} دقيقة. للحصول على رابط جديد افتح نتائج الاختبار في التطبيق واضغط «{b}» مرة أخرى.',
  },
  en: {
    received: 'Received',
    capturedScreen: 'Captured the screen',
    wentOnline: 'Went online',
    leftApp: 'Left the app',
    yes: 'yes',
    no: 'no',
    unanswered: 'not answered',
    ungraded: 'not graded yet',
    correct: 'Correct',
    incorrect: 'Incorrect',
    partial: 'Partly correct',
    earned: 'Degree earned',
    showAnswers: 'Show the answers of',
    refresh: 'Refresh',
    printedOn: 'Printed on',
    itemAnalysis: 'Item analysis',
    question: 'Question',
    fullDegree: 'Full degree',
    scoredAnswers: 'Scored answers',
    facility: 'Facility',
    discrimination: 'Discrimination',
    advice: 'Advice',
    hintTooEasy: 'too easy',
    hintTooHard: 'too hard',
    hintNoSeparation: 'does not separate strong from weak',
    hintReversed: 'weaker students do better: check the answer key',
    hintGood: 'works well',
    hintFewResults: 'too few results to tell',
    degreeOutOfRange: 'The degree must be from 0 to {n}',
    answerNotGiven: 'The student left this answer empty, so it cannot be graded',
    sharedDevice: 'Same device as another result: only a hint, to be checked',
    linkMinutes: 'The link works for {n} minutes only: download the file before then.',
    examName: 'Exam name',
    expiredTitle: 'This link has expired',
    expiredText:
      'Links to results work for {n} minutes. For a new link, open the exam\u2019s results in the app and tap \u201c{b}\u201d again.',
  },
  fr: {
    received: 'Reçu le',
    capturedScreen: 'A capturé l\u2019écran',
    wentOnline: 'S\u2019est connecté à Internet',
    leftApp: 'A quitté l\u2019application',
    yes: 'oui',
    no: 'non',
    unanswered: 'sans réponse',
    ungraded: 'pas encore noté',
    correct: 'Correct',
    incorrect: 'Incorrect',
    partial: 'En partie correct',
    earned: 'Note obtenue',
    showAnswers: 'Voir les réponses de',
    refresh: 'Actualiser',
    printedOn: 'Imprimé le',
    itemAnalysis: 'Analyse des questions',
    question: 'Question',
    fullDegree: 'Note maximale',
    scoredAnswers: 'Réponses notées',
    facility: 'Facilité',
    discrimination: 'Discrimination',
    advice: 'Conseil',
    hintTooEasy: 'trop facile',
    hintTooHard: 'trop difficile',
    hintNoSeparation: 'ne distingue pas les forts des faibles',
    hintReversed: 'les plus faibles réussissent mieux : vérifiez le corrigé',
    hintGood: 'fonctionne bien',
    hintFewResults: 'trop peu de résultats pour juger',
    degreeOutOfRange: 'La note doit être comprise entre 0 et {n}',
    answerNotGiven: 'L\u2019élève n\u2019a pas répondu : cette réponse ne peut pas être notée',
    sharedDevice: 'Même appareil qu\u2019un autre résultat : simple indice, à vérifier',
    linkMinutes: 'Le lien ne fonctionne que {n} minutes : téléchargez le fichier avant.',
    examName: 'Nom de l\u2019examen',
    expiredTitle: 'Ce lien a expiré',
    expiredText:
      'Les liens des résultats fonctionnent {n} minutes. Pour un nouveau lien, ouvrez les résultats de l\u2019examen dans l\u2019application et touchez à nouveau « {b} ».',
  },
  Urdu: {
    received: 'وصول ہونے کا وقت',
    capturedScreen: 'اسکرین کی تصویر لی',
    wentOnline: 'انٹرنیٹ سے جڑا',
    leftApp: 'ایپ سے باہر گیا',
    yes: 'ہاں',
    no: 'نہیں',
    unanswered: 'جواب نہیں دیا',
    ungraded: 'ابھی نمبر نہیں دیے گئے',
    correct: 'درست',
    incorrect: 'غلط',
    partial: 'جزوی طور پر درست',
    earned: 'حاصل کردہ نمبر',
    showAnswers: 'جوابات دیکھیں:',
    refresh: 'تازہ کریں',
    printedOn: 'طباعت کی تاریخ',
    itemAnalysis: 'سوالات کا تجزیہ',
    question: 'سوال',
    fullDegree: 'کل نمبر',
    scoredAnswers: 'جانچے گئے جوابات',
    facility: 'آسانی',
    discrimination: 'امتیاز',
    advice: 'مشورہ',
    hintTooEasy: 'بہت آسان',
    hintTooHard: 'بہت مشکل',
    hintNoSeparation: 'مضبوط اور کمزور طلبہ میں فرق نہیں کرتا',
    hintReversed: 'کمزور طلبہ بہتر کرتے ہیں: درست جواب دوبارہ دیکھیں',
    hintGood: 'ٹھیک کام کرتا ہے',
    hintFewResults: 'فیصلے کے لیے نتائج بہت کم ہیں',
    degreeOutOfRange: 'نمبر 0 سے {n} تک ہونے چاہییں',
    answerNotGiven: 'طالب علم نے یہ جواب خالی چھوڑا، اس لیے نمبر نہیں دیے جا سکتے',
    sharedDevice: 'کسی دوسرے نتیجے والا ہی آلہ: صرف ایک اشارہ، جانچ لیں',
    linkMinutes: 'یہ لنک صرف {n} منٹ کام کرتا ہے: اس سے پہلے فائل ڈاؤن لوڈ کر لیں۔',
    examName: 'امتحان کا نام',
    expiredTitle: 'اس لنک کی مدت ختم ہو گئی ہے',
    expiredText:
      'نتائج کے لنک {n} منٹ کام کرتے ہیں۔ نیا لنک لینے کے لیے ایپ میں امتحان کے نتائج کھولیں اور دوبارہ «{b}» دبائیں۔',
  },
  bort: {
    received: 'Recebido em',
    capturedScreen: 'Capturou a tela',
    wentOnline: 'Conectou-se à internet',
    leftApp: 'Saiu do aplicativo',
    yes: 'sim',
    no: 'não',
    unanswered: 'sem resposta',
    ungraded: 'ainda sem nota',
    correct: 'Correta',
    incorrect: 'Incorreta',
    partial: 'Parcialmente correta',
    earned: 'Nota obtida',
    showAnswers: 'Ver as respostas de',
    refresh: 'Atualizar',
    printedOn: 'Impresso em',
    itemAnalysis: 'Análise das questões',
    question: 'Questão',
    fullDegree: 'Nota máxima',
    scoredAnswers: 'Respostas corrigidas',
    facility: 'Facilidade',
    discrimination: 'Discriminação',
    advice: 'Conselho',
    hintTooEasy: 'fácil demais',
    hintTooHard: 'difícil demais',
    hintNoSeparation: 'não distingue os fortes dos fracos',
    hintReversed: 'os mais fracos se saem melhor: confira o gabarito',
    hintGood: 'funciona bem',
    hintFewResults: 'poucos resultados para avaliar',
    degreeOutOfRange: 'A nota deve ser de 0 a {n}',
    answerNotGiven: 'O aluno deixou esta resposta em branco; ela não pode receber nota',
    sharedDevice: 'Mesmo aparelho de outro resultado: apenas um indício, a verificar',
    linkMinutes: 'O link funciona só por {n} minutos: baixe o arquivo antes disso.',
    examName: 'Nome da prova',
    expiredTitle: 'Este link expirou',
    expiredText:
      'Os links de resultados funcionam por {n} minutos. Para um novo link, abra os resultados da prova no aplicativo e toque de novo em “{b}”.',
  },
  indo: {
    received: 'Diterima',
    capturedScreen: 'Mengambil tangkapan layar',
    wentOnline: 'Terhubung ke internet',
    leftApp: 'Keluar dari aplikasi',
    yes: 'ya',
    no: 'tidak',
    unanswered: 'tidak dijawab',
    ungraded: 'belum dinilai',
    correct: 'Benar',
    incorrect: 'Salah',
    partial: 'Benar sebagian',
    earned: 'Nilai yang diperoleh',
    showAnswers: 'Lihat jawaban',
    refresh: 'Muat ulang',
    printedOn: 'Dicetak pada',
    itemAnalysis: 'Analisis soal',
    question: 'Soal',
    fullDegree: 'Nilai penuh',
    scoredAnswers: 'Jawaban yang dinilai',
    facility: 'Tingkat kemudahan',
    discrimination: 'Daya beda',
    advice: 'Saran',
    hintTooEasy: 'terlalu mudah',
    hintTooHard: 'terlalu sulit',
    hintNoSeparation: 'tidak membedakan siswa kuat dan lemah',
    hintReversed: 'siswa yang lemah lebih baik: periksa kunci jawaban',
    hintGood: 'berfungsi baik',
    hintFewResults: 'hasil terlalu sedikit untuk dinilai',
    degreeOutOfRange: 'Nilai harus dari 0 sampai {n}',
    answerNotGiven: 'Siswa mengosongkan jawaban ini, jadi tidak dapat dinilai',
    sharedDevice: 'Perangkat yang sama dengan hasil lain: hanya petunjuk, perlu diperiksa',
    linkMinutes: 'Tautan hanya berlaku {n} menit: unduh berkasnya sebelum itu.',
    examName: 'Nama ujian',
    expiredTitle: 'Tautan ini sudah kedaluwarsa',
    expiredText:
      'Tautan hasil berlaku {n} menit. Untuk tautan baru, buka hasil ujian di aplikasi lalu ketuk lagi “{b}”.',
  },
  ros: {
    received: 'Получено',
    capturedScreen: 'Снимок экрана',
    wentOnline: 'Выход в интернет',
    leftApp: 'Выход из приложения',
    yes: 'да',
    no: 'нет',
    unanswered: 'нет ответа',
    ungraded: 'ещё не оценено',
    correct: 'Верно',
    incorrect: 'Неверно',
    partial: 'Частично верно',
    earned: 'Полученный балл',
    showAnswers: 'Показать ответы:',
    refresh: 'Обновить',
    printedOn: 'Напечатано',
    itemAnalysis: 'Анализ вопросов',
    question: 'Вопрос',
    fullDegree: 'Полный балл',
    scoredAnswers: 'Оценённых ответов',
    facility: 'Лёгкость',
    discrimination: 'Различающая сила',
    advice: 'Совет',
    hintTooEasy: 'слишком лёгкий',
    hintTooHard: 'слишком трудный',
    hintNoSeparation: 'не отделяет сильных от слабых',
    hintReversed: 'слабые отвечают лучше: проверьте ключ',
    hintGood: 'работает хорошо',
    hintFewResults: 'слишком мало результатов',
    degreeOutOfRange: 'Балл должен быть от 0 до {n}',
    answerNotGiven: 'Ученик оставил этот ответ пустым, его нельзя оценить',
    sharedDevice: 'То же устройство, что у другого результата: лишь подсказка, проверьте',
    linkMinutes: 'Ссылка действует только {n} минут: скачайте файл до этого.',
    examName: 'Название экзамена',
    expiredTitle: 'Срок действия ссылки истёк',
    expiredText:
      'Ссылки на результаты действуют {n} минут. Чтобы получить новую, откройте результаты экзамена в приложении и снова нажмите «{b}».',
  },
  kaza: {
    received: 'Қабылданған уақыты',
    capturedScreen: 'Экранды түсірді',
    wentOnline: 'Интернетке қосылды',
    leftApp: 'Қолданбадан шықты',
    yes: 'иә',
    no: 'жоқ',
    unanswered: 'жауап жоқ',
    ungraded: 'әлі бағаланбаған',
    correct: 'Дұрыс',
    incorrect: 'Қате',
    partial: 'Жартылай дұрыс',
    earned: 'Алған балы',
    showAnswers: 'Жауаптарын көрсету:',
    refresh: 'Жаңарту',
    printedOn: 'Басып шығарылды',
    itemAnalysis: 'Сұрақтарды талдау',
    question: 'Сұрақ',
    fullDegree: 'Толық балл',
    scoredAnswers: 'Бағаланған жауаптар',
    facility: 'Жеңілдігі',
    discrimination: 'Ажырату қабілеті',
    advice: 'Кеңес',
    hintTooEasy: 'тым жеңіл',
    hintTooHard: 'тым қиын',
    hintNoSeparation: 'күшті мен әлсізді ажыратпайды',
    hintReversed: 'әлсіздер жақсы жауап береді: кілтті тексеріңіз',
    hintGood: 'жақсы жұмыс істейді',
    hintFewResults: 'нәтижелер тым аз',
    degreeOutOfRange: 'Балл 0-ден {n}-ге дейін болуы керек',
    answerNotGiven: 'Оқушы бұл жауапты бос қалдырды, оны бағалау мүмкін емес',
    sharedDevice: 'Басқа нәтижемен бір құрылғы: тек белгі, тексеріңіз',
    linkMinutes: 'Сілтеме тек {n} минут жұмыс істейді: файлды оған дейін жүктеп алыңыз.',
    examName: 'Емтихан атауы',
    expiredTitle: 'Бұл сілтеменің мерзімі өтті',
    expiredText:
      'Нәтижелер сілтемелері {n} минут жұмыс істейді. Жаңа сілтеме алу үшін қолданбада емтихан нәтижелерін ашып, «{b}» түймесін қайта басыңыз.',
  },
};

/** The texts of one language; `no` and unknown codes read Arabic, as the screens do. */
export function resultsTexts(language: string): ResultsTexts {
  return Object.hasOwn(RESULTS_TEXTS, language)
    ? (RESULTS_TEXTS[language as LanguageCode] as ResultsTexts)
    : RESULTS_TEXTS.ar;
}

/** A text with its `{n}` filled in. */
export function withNumber(text: string, n: number | string): string {
  return text.replace('{n}', String(n));
}

export function languageTag(language: string): string {
  return Object.hasOwn(LANGUAGE_TAGS, language) ? (LANGUAGE_TAGS[language as LanguageCode] as string) : 'ar';
}
