import { choiceHandlers, restoreChoices } from '../i18n/choice.ts';
import { service } from '../service/index.ts';
import { startStudentSide, studentHandlers } from '../student/index.ts';
import { examHandlers, startExamScreen } from '../student/mytest.ts';
import { startTeacher, teacherHandlers } from '../teacher/index.ts';
import { registerHandlers } from './actions.ts';
import { watchAppearancePage } from './appearance.ts';
import { navigationHandlers } from './goTo_pages.ts';
import { infoHandlers, initBuildKind } from './info-pages.ts';
import { shellHandlers } from './shell-handlers.ts';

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
