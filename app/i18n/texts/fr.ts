/*
 * Holds the French wording of the app's texts outside the catalogue, as plain strings grouped by
 * screen. `TEXTS` in index.ts enters the object under `fr`; `textsFor('fr')` hands it out whole,
 * and accessors such as `resultsTexts` pick one group from it. Placeholders stay in the strings
 * until a caller fills them, so `minutesText` first chooses a plural form here and then puts the
 * number in. The import is type-only and leaves nothing at run time: `Texts` constrains key names
 * and string values, but a lost `{n}` or `<br>` still compiles and shows only on screen.
 */
import type { Texts } from './en.ts';

/**
 * French has the plural categories `one`, `many` and `other`, so `minutesTwo` and `minutesFew`
 * repeat `minutesOther`. Zero counts as `one`: 0 gives "0 minute", 1 "1 minute", 2 "2 minutes";
 * 1000000 falls under `many`, whose form needs "de": "1000000 de minutes". In `linkMinutes` and
 * `expiredText`, `{n}` stands for that finished phrase, so adding a unit there would say it twice:
 * with 30 the link works "que 30 minutes". `withNumber` replaces the first `{n}` alone, so a text
 * it fills must hold it once. Groups are worded separately: `correct` is "Correcte" in `examList`
 * but "Correct" in `results`.
 */
export const fr: Texts = {
  examScreen: {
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
    attemptUnread:
      "Les réponses à cet examen gardées sur cet appareil n'ont pas pu être lues. Elles restent telles quelles : rien de nouveau ne commence par-dessus. Réessayez, ou fermez l'application et rouvrez-la.",
    tryAgain: 'Réessayer',
    notKept:
      "Cet appareil ne peut pas garder vos réponses (son stockage est peut-être plein ou bloqué). L'examen continue : ne fermez pas l'application avant de rendre vos réponses.",
  },
  examList: {
    notAccepted: 'Non acceptées',
    needsBarcode:
      "Cet examen demande maintenant le code-barres de l'enseignant.<br>Scannez le code-barres que montre votre enseignant pour envoyer vos réponses.",
    scan: 'Scanner le code-barres',
    mismatch:
      "Vos réponses ne correspondent plus à cet examen : il a été modifié après que vous l'avez passé.",
    keptHere:
      'Vos réponses restent sur cet appareil : enregistrez-les en PDF et montrez-les à votre enseignant.',
    goneFromService: 'Plus sur le service',
    heldNoRoom: "En attente : le service n'a pas de place pour ces réponses pour l'instant",
    heldBusy: 'En attente : le service reçoit beaucoup de réponses de ce réseau',
    heldDown: 'En attente : le service est indisponible pour le moment',
    heldGoesAgain: 'Vos réponses restent sur cet appareil et seront renvoyées automatiquement.',
    nothingWaits:
      "Rien n'est gardé sur cet appareil : restez sur cet écran pour réessayer, ou enregistrez vos réponses en PDF.",
    unsentDelete:
      "Ces réponses ne sont pas parvenues à l'enseignant.<br>Une fois supprimées, elles sont perdues.",
    correct: 'Correcte',
    incorrect: 'Incorrecte',
    partial: 'Partiellement correcte',
    ungraded: 'Pas encore corrigée',
    storeRead:
      "Cet appareil n'a pas pu lire ce qu'il garde (examens et réponses) ; rien n'a été supprimé.<br>Fermez l'application, rouvrez-la et réessayez.",
    storeWrite:
      "Cet appareil n'a pas pu enregistrer dans son stockage, qui est peut-être plein. Rien de ce qu'il gardait n'est perdu.<br>Libérez de la place sur l'appareil, puis réessayez.",
    notRemoved:
      "Rien n'a été supprimé : cet appareil n'a pas pu modifier ce qu'il garde.<br>Redémarrez l'application ou libérez de la place sur l'appareil, puis réessayez.",
  },
  teacher: {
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
    marksShownAtOnce:
      'Les élèves voient la note et les bonnes réponses dès qu’ils rendent leur copie : masquez-les jusqu’à ce que tous aient terminé, puis affichez-les.',
    unstorableText:
      'Un texte contient un caractère qui ne peut pas être enregistré (un caractère de contrôle invisible). Supprimez-le et réessayez.',
    emailTrailingDot: 'L’adresse se termine par un point après le domaine. Supprimez ce point et réessayez.',
    weakPassword:
      'Un nouveau compte demande un mot de passe d’au moins 8 caractères qui ne soit pas un mot de passe courant. Choisissez-en un autre.',
  },
  results: {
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
    minutesOne: '{n} minute',
    minutesTwo: '{n} minutes',
    minutesFew: '{n} minutes',
    minutesMany: '{n} de minutes',
    minutesOther: '{n} minutes',
    timeZoneUnknown:
      'Le fuseau horaire de cet appareil ({zone}) n’est pas connu du service : les heures du fichier sont donc en UTC.',
    linkMinutes: 'Le lien ne fonctionne que {n} : téléchargez le fichier avant.',
    examName: 'Nom de l\u2019examen',
    expiredTitle: 'Ce lien a expiré',
    expiredText:
      'Les liens des résultats fonctionnent {n}. Pour un nouveau lien, ouvrez les résultats de l\u2019examen dans l\u2019application et touchez à nouveau « {b} ».',
  },
  revisions: {
    editWarning:
      "Les élèves qui ont déjà cet examen gardent la version qu'ils ont téléchargée ; leurs réponses sont corrigées selon celle-ci",
    earlierVersion: "passé sur une version antérieure de l'examen",
    removedQuestion: 'supprimée',
    versionHeading: 'Version',
    earlierNotice:
      "Ces réponses ont été données sur une version antérieure de l'examen et sont corrigées selon celle-ci",
    removedSince: "Cette question a depuis été supprimée de l'examen",
  },
  access: {
    true: 'Vrai',
    false: 'Faux',
    pictureDescription: 'Description de l’image (pour les lecteurs d’écran)',
    pictureDescriptionHint: 'Laissez vide si l’image n’est qu’une décoration',
    lastMinute: 'Plus qu’une minute',
    close: 'Fermer',
    savedActions: 'Actions',
    resultsOrder: 'Ordre des résultats',
  },
};
