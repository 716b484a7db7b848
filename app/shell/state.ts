/**
 * The app-wide values, under the names every screen module uses. One object for the whole run;
 * modules read and change it by name (`app.loginState`, `app.mode_te_st`, …).
 */
export interface AppValues {
  /** The current language code, or "no" before the first choice. */
  app_lan: string;
  color_app: string;
  /** The stored font family as read, `undefined` when none is stored. */
  font_app: string | undefined;
  fix_js1: string | undefined;
  fix_js2: string | undefined;
  /** "Apple", "Android" or "no". */
  deviceManufacturer: 'Apple' | 'Android' | 'no';
  /** The build kind: "desktop" in the installable desktop build. */
  kind_me: string;
  mode_te_st: 'student' | 'teacher';
  chaneg_lan: string;
  loginState: string;
  loginEmail: string;
  goToCreateExam: string;
  nav_bottomm: string;
}

export function initialValues(): AppValues {
  return {
    app_lan: 'no',
    color_app: '#ffe6b3',
    font_app: undefined,
    fix_js1: undefined,
    fix_js2: undefined,
    deviceManufacturer: 'no',
    kind_me: '',
    mode_te_st: 'student',
    chaneg_lan: '',
    loginState: '',
    loginEmail: '',
    goToCreateExam: '',
    nav_bottomm: '',
  };
}

export const app: AppValues = initialValues();

/** Tests start each case from the values of a fresh start. */
export function resetValues(): void {
  Object.assign(app, initialValues());
}
