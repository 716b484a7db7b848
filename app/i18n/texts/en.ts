import { questionFiles } from './question-files.ts';

/**
 * The app's texts that the text catalogue (keys.ts and the lan_*.ts tables) has no key for, by
 * screen, in English. This file is the source of their keys: every other language's file is typed
 * `Texts`, so a key missing, extra or misspelt there does not compile. The service's mails, link
 * pages and workbooks read the same texts, so these files import no code but each other.
 *
 * To add a text: add its key here to its screen's group (with a doc comment when the name does not
 * say where it shows), then the same key in every other language's file, which does not compile
 * until it has it; read it through its group's accessor (`tx`, `lt`, `ax`, `resultsTexts`, …).
 * To add a language: copy this file to `<its BCP 47 tag>.ts` as `export const <tag>: Texts = …`,
 * translate each text keeping its `{placeholders}` and `<br>`s, and enter it in `TEXTS` in index.ts
 * under its app code (which its catalogue table in tables.ts brings).
 */
export const en = {
  /**
   * The exam-taking screen: the progress line, the question overview, the "kept on this device"
   * line, the leave question, the downloaded-exams row states and the picture viewer. Plain text (no
   * markup); `{n}`, `{m}` and `{time}` are filled in by `txf`.
   */
  examScreen: {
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
    extraLink: 'I have a code for more time',
    extraTitle: 'Code for more time',
    extraAsk: 'Type the code your teacher gave you.',
    extraAccepted: 'More time accepted: +{n} min',
    extraWrong:
      'This code is not one of this exam. If your teacher made it after you downloaded the exam, download the exam again, then enter the code.',
    extraUsedCode: 'This code has already been used by another student.',
    extraWithdrawnCode: 'Your teacher has withdrawn this code.',
    close: 'Close',
    /** The attempt kept on the device could not be read; the screen stays closed until a read works. */
    attemptUnread:
      'The answers to this exam kept on this device could not be read. They stay as they are: nothing new is started over them. Try again, or close the app and open it again.',
    tryAgain: 'Try again',
    /** A new attempt the device could not store: it lives only as long as the app stays open. */
    notKept:
      'This device cannot keep your answers (its storage may be full or blocked). The exam goes on: do not close the app before you hand in.',
    /**
     * The time left on the exam's clock, in the form the number takes in the language (its plural
     * category); a language without a category repeats its other form.
     */
    minutesLeftOne: '{n} minute left',
    minutesLeftTwo: '{n} minutes left',
    minutesLeftFew: '{n} minutes left',
    minutesLeftMany: '{n} minutes left',
    minutesLeftOther: '{n} minutes left',
    secondsLeftOne: '{n} second left',
    secondsLeftTwo: '{n} seconds left',
    secondsLeftFew: '{n} seconds left',
    secondsLeftMany: '{n} seconds left',
    secondsLeftOther: '{n} seconds left',
  },
  /**
   * The student exam list and the hand-in. Display markup of our own, like catalogue texts (line
   * breaks only).
   */
  examList: {
    waitingGrading: 'waiting for grading',
    /** The degree column of a hand-in the service refused. */
    notAccepted: 'Not accepted',
    /** The exam's approval was switched to the barcode after the student took it. */
    needsBarcode:
      "This exam now needs your teacher's barcode.<br>Scan the barcode your teacher shows to send your answers.",
    /** The button that opens the camera for that barcode. */
    scan: 'Scan the barcode',
    /** The service no longer accepts these answers for this exam. */
    mismatch: 'Your answers no longer fit this exam: it was changed after you took it.',
    /** Said with every refusal: what remains and what the student can do. */
    keptHere: 'Your answers stay on this device: save them as PDF and show them to your teacher.',
    /** A sent hand-in whose result the service no longer keeps. */
    goneFromService: 'No longer on the service',
    /** A hand-in waiting because the service has no room for it (its exam is full, or it is too large). */
    heldNoRoom: 'Waiting: the service has no room for these answers now',
    /** A hand-in waiting because the service takes no more from this network for a while. */
    heldBusy: 'Waiting: the service is taking many answers from this network',
    /** A hand-in waiting because the service cannot be reached properly (it answers that it is unavailable). */
    heldDown: 'Waiting: the service is not available right now',
    /** Said with a waiting reason when the student sends by hand. */
    heldGoesAgain: 'Your answers stay on this device and are sent again by themselves.',
    /** A hand-in sent from memory (no device database) that did not get through. */
    nothingWaits:
      'Nothing waits on this device: stay on this screen to try again, or save your answers as PDF.',
    /** Removing a record whose answers never reached the teacher. */
    unsentDelete: 'These answers have not reached the teacher.<br>Once deleted they are lost.',
    correct: 'Correct',
    incorrect: 'Incorrect',
    partial: 'Partly correct',
    ungraded: 'Not graded yet',
    /** The device's store could not be read: the list keeps what it showed. */
    storeRead:
      'This device could not read what it keeps (exams and answers); nothing was deleted.<br>Close the app, open it again and try once more.',
    /** The device's store could not be written: nothing shown was changed there. */
    storeWrite:
      'This device could not save to its storage, which may be full. Nothing it kept was lost.<br>Free some space on the device, then try again.',
    /** A removal the store refused: the row stays. */
    notRemoved:
      'Nothing was removed: this device could not change what it keeps.<br>Restart the app or free some space on the device, then try again.',
    /**
     * Said quietly when waiting answers went by themselves and reached the service: one exam by
     * its name, several by their count (the form the number takes) and their names.
     */
    receivedOne: 'Your answers to {name} were received',
    receivedCountOne: 'Your answers to {n} exam were received: {names}',
    receivedCountTwo: 'Your answers to {n} exams were received: {names}',
    receivedCountFew: 'Your answers to {n} exams were received: {names}',
    receivedCountMany: 'Your answers to {n} exams were received: {names}',
    receivedCountOther: 'Your answers to {n} exams were received: {names}',
  },
  /**
   * The teacher's screens: the exam list, the restore popup, the new-exam page and its messages.
   * Plain text (no markup).
   */
  teacher: {
    codeChangesIn: 'A new code in {seconds} s',
    codeKeyExpired: "Connect to the internet once to show this exam's code today",
    linkCopied: 'The link was copied',
    linkNotCopied: 'The link could not be copied; select it and copy it by hand',
    copyMade: 'A copy of the exam was created. Its number',
    notOwner: 'This exam belongs to another account; nothing was changed',
    autoApproved: "This exam's answers are approved automatically: students do not need to scan this code",
    restoreOffer: 'Have exams from the earlier version?',
    restored: 'The exam was restored to your account',
    restoredNewNumber: 'Its new number',
    restoreRefused: 'No exam of the earlier version has this number and password',
    /** The restore popup's head, fields and button, shown under its fixed Arabic texts. */
    restoreHead: 'To restore exams from the earlier version of the app',
    restoreNumber: 'Exam number',
    restorePassword: 'Password',
    restoreButton: 'Restore',
    /** New-exam page, beside the random order of the questions: Choices and Checkboxes only. */
    shuffleChoices: 'Choices in a different order for each student',
    marksShownAtOnce:
      'Students see the degree and the correct answers as soon as they hand in: hide them until everyone has finished, then show them.',
    unstorableText:
      'A text holds a character that cannot be saved (an invisible control character). Remove it and try again.',
    /** Saving: the questions are written in the other direction than the one chosen for them. */
    directionToLtr:
      'The questions are written mostly from left to right, but the exam is set to show them from right to left. Show them from left to right?',
    directionToRtl:
      'The questions are written mostly from right to left, but the exam is set to show them from left to right. Show them from right to left?',
    directionSwitch: 'Switch',
    directionKeep: 'Keep as it is',
    /** Opening the form: an exam written on this device and not saved yet. */
    draftOffer: 'Continue the exam you were writing?',
    draftContinue: 'Continue',
    draftDiscard: 'Discard the draft',
    /** Sign-in refused: the address's domain ends in a dot (`name@example.org.`). */
    emailTrailingDot: 'The address ends in a dot after its domain. Remove that dot and try again.',
    extraAction: 'More time for a student',
    extraNone: 'No codes yet. A code gives one student more time on this exam.',
    extraNew: 'New code',
    extraMinutesAsk: 'How many extra minutes? From 1 to {n}.',
    extraMinutesBad: 'Enter a whole number of minutes from 1 to {n}.',
    extraMake: 'Make the code',
    extraMade:
      'Extra minutes: {n}. Give this code to one student, who enters it before starting. A student who downloaded the exam before now must download it again first.',
    extraMinutes: '+{n} min',
    extraUnused: 'not used',
    extraUsed: 'used by',
    extraWithdrawn: 'withdrawn',
    extraWithdraw: 'Withdraw',
    extraWithdrawAsk: 'Withdraw this code? Nobody can use it afterwards.',
    extraWithdrawUsed: 'A student has used this code meanwhile, so it cannot be withdrawn.',
    extraTooMany: 'This exam already has as many codes as it may hold.',
    weakPassword:
      'A new account needs a password of at least 8 characters that is not one of the common ones. Choose another password.',
    /** The question import, the sample spreadsheet, saving the questions and the paper copy. */
    importButton: 'Import questions from a file',
    importPasteHint: 'Or paste questions written as GIFT or Aiken text here',
    importPasteButton: 'Import the pasted text',
    importPasteEmpty: 'Paste the questions into the box first.',
    sampleButton: 'Download the sample spreadsheet',
    importAdded: '{n} questions were added to the form. Check them, then save the exam.',
    importProblemsTitle: 'Some questions could not be read',
    importMore: 'and {n} more',
    importGood: 'Import the good ones ({n})',
    importNone: 'Import none',
    importNothing: 'No question could be read. Mend the file and import it again.',
    importEmpty: 'The file is empty: it holds no question.',
    importUnknownType:
      'This kind of file cannot be imported. Choose a spreadsheet (.xlsx or .csv) or a GIFT or Aiken text (.txt).',
    importTooLarge:
      'The file is larger than 2 MB. Split it into smaller files and import them one after another.',
    importProtected:
      'The workbook is protected by a password or holds macros. Save it without them and import it again.',
    importTooMany: 'An exam holds at most 300 questions. Import fewer questions.',
    importNotWhatItSays:
      'The file is not what its name says (a renamed file, perhaps). Save it again in its own format and import it again.',
    exportButton: 'Save the questions as a spreadsheet',
    printButton: 'Print as a paper exam',
  },
  /**
   * The results page, its workbook, the export mail and the expired-link page: what the monitoring
   * marks mean, the review's marks, the item analysis and its hints, and the refusals of a grade.
   * Plain text; `{n}` stands for a number and `{b}` for a button's label. The app and the service
   * both read them, so both say the same thing in each language.
   */
  results: {
    hall: 'The hall so far',
    downloads: 'Downloaded',
    handedIn: 'Handed in',
    toGrade: 'Answers to grade',
    average: 'Average',
    median: 'Median',
    liveOpen: 'Live',
    liveBroken: 'Connection lost: trying again',
    liveEnded: 'Live updates have stopped',
    newResults: '{n} new',
    degrees: 'Spread of degrees',
    students: 'Students',
    degreeRange: 'Degrees',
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
    /** In the results table, when they could not be fetched and none were shown before. */
    notLoaded: 'The results could not be loaded. Try again with the refresh button.',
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
    moreTime: 'More time given',
    extraBadge: '+{n} min',
    extraRefused:
      'Brought a code for more time that was not accepted (withdrawn, used by another student, or not this exam’s)',
    markMinutes: '{what}, minutes into the exam: {list}',
    lateBadge: 'late {n} min',
    late: 'Handed in after the allowed time, with the tolerance',
    recordBroken: 'The record of the attempt does not fit together: changed after the fact',
    recordMissing: 'No record of the attempt came with the hand-in (an older app, or taken out)',
    tokenForged: 'The start token is not one this exam gave',
    markTimes: 'Times of the marks (minutes into the exam)',
    lateMinutes: 'Minutes late',
    sharedDevice: 'Same device as another result: only a hint, to be checked',
    /**
     * A count of minutes, `{n}` of the two link texts below: the form the number takes in the
     * language (its plural category); a language without a category repeats its other form.
     */
    minutesOne: '{n} minute',
    minutesTwo: '{n} minutes',
    minutesFew: '{n} minutes',
    minutesMany: '{n} minutes',
    minutesOther: '{n} minutes',
    /** After an export: the file was made, but in UTC, since the service does not know the device’s zone. */
    timeZoneUnknown:
      'This device’s time zone ({zone}) is not known to the service, so the times in the file are in UTC.',
    linkMinutes: 'The link works for {n} only: download the file before then.',
    examName: 'Exam name',
    expiredTitle: 'This link has expired',
    expiredText:
      'Links to results work for {n}. For a new link, open the exam\u2019s results in the app and tap \u201c{b}\u201d again.',
    /** After an export is asked for: the file is made in the background and its link mailed. */
    linkWillBeMailed: 'The file is being prepared. The link will be mailed to {email} in a few minutes.',
    /** The mail sent when an export could not be made after every attempt. */
    exportFailedSubject: 'The results of exam {n} could not be prepared',
    exportFailedText:
      'The file with the results of exam {n} could not be prepared. Please try again later: open the exam’s results in the app and tap “{b}”.',
  },
  /**
   * Exam revisions: the warning before an exam that students may already hold is changed, the mark
   * of a hand-in taken on an earlier version (and its column's head in the workbook), and the head
   * of a column whose question was removed since. The screens and the results workbook both read them.
   */
  revisions: {
    editWarning:
      'Students who already have this exam keep the version they downloaded; their answers are graded against it',
    earlierVersion: 'taken on an earlier version of the exam',
    removedQuestion: 'removed',
    /** Head of the workbook column that holds the earlier-version mark. */
    versionHeading: 'Version',
    /** Over the answers of such a hand-in in the review. */
    earlierNotice: 'These answers were given on an earlier version of the exam and are graded against it',
    /** Under a question of the review that the exam no longer has. */
    removedSince: 'This question has since been removed from the exam',
  },
  /** Short texts that only screen readers hear, or that describe a control. Plain text (no markup). */
  access: {
    /** The name of the "true" choice, shown as a check mark. */
    true: 'True',
    /** The name of the "false" choice, shown as a cross. */
    false: 'False',
    /** Label of the field where a teacher describes a question's picture. */
    pictureDescription: 'Picture description (for screen readers)',
    /** Hint under it: an empty description marks the picture as decoration. */
    pictureDescriptionHint: 'Leave it empty if the picture is only decoration',
    /** Said once when the countdown reaches its last minute. */
    lastMinute: 'One minute left',
    /** The close button of an overlay. */
    close: 'Close',
    /** Heads of the downloaded-exams table, which show icons only. */
    savedActions: 'Actions',
    /** Name of the results page's order selector. */
    resultsOrder: 'Order of results',
    /** The appearance page's text-size choice: its heading and the four sizes. */
    textSize: 'Text size',
    textSize100: '100% (usual)',
    textSize125: '125%',
    textSize150: '150%',
    textSize200: '200%',
  },
  /** Question files: the sample spreadsheet and what the service says of a file it reads. */
  questionFiles: questionFiles.en,
};

/** One language's texts: every group of the English file, every key of it, a string. */
export type Texts = { [G in keyof typeof en]: { [K in keyof (typeof en)[G]]: string } };
