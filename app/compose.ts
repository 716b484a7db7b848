/**
 * The composition of the app: the one module that knows every side. It registers the handlers of
 * the shell, the languages, the student and the teacher sides, and starts each side once the
 * screens are in place. Everything below it is imported, never imports it back.
 */
import { choiceHandlers, restoreChoices } from './i18n/choice.ts';
import { service } from './service/index.ts';
import { registerHandlers } from './shell/actions.ts';
import { watchAppearancePage } from './shell/appearance.ts';
import { navigationHandlers } from './shell/goTo_pages.ts';
import { infoHandlers, initBuildKind } from './shell/info-pages.ts';
import { shellHandlers } from './shell/shell-handlers.ts';
import { startStudentSide, studentHandlers } from './student/index.ts';
import { examHandlers, startExamScreen } from './student/mytest.ts';
import { startTeacher, teacherHandlers } from './teacher/index.ts';

/** Registers every screen's handlers (the names the markup's `data-action` attributes call). */
export function registerAll(): void {
  registerHandlers(navigationHandlers);
  registerHandlers(shellHandlers);
  registerHandlers(infoHandlers);
  registerHandlers(choiceHandlers);
  registerHandlers(studentHandlers);
  registerHandlers(examHandlers);
  registerHandlers(teacherHandlers);
}

/** The exam logic's modules, loaded once at start-up after the screens are in place. */
export function loadExamLogic(): void {
  registerAll();
  initBuildKind();
  watchAppearancePage();
  // One use of the application per start, for the statistics page; a failure changes nothing.
  void service().countUse();
  restoreChoices();
  startStudentSide();
  startExamScreen();
  startTeacher();
}
