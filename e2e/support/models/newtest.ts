import type { Locator, Page } from '@playwright/test';

export type Kind = 'choose_one' | 'true_false' | 'checkboxes' | 'short_answer';

/** One row of the question editor, counted from 1. */
export class QuestionRow {
  readonly row: Locator;
  readonly text: Locator;
  readonly choices: Locator;
  readonly marks: Locator;
  readonly choiceDegrees: Locator;
  readonly degree: Locator;
  readonly choosePicture: Locator;
  readonly confirmPicture: Locator;
  readonly picture: Locator;

  constructor(
    readonly page: Page,
    readonly n: number,
  ) {
    this.row = page.locator(`#te_ask_row_${n}`);
    this.text = this.row.locator('.te_ask_text');
    this.choices = this.row.locator('.te_ask_choice_text');
    this.marks = this.row.locator('.te_ask_correct');
    this.choiceDegrees = this.row.locator('.te_ask_choice_degree');
    this.degree = this.row.locator('.te_ask_degree_input');
    this.choosePicture = this.row.locator('.te_ask_choose_pic');
    this.confirmPicture = this.row.locator('.te_ask_confirm_pic');
    this.picture = this.row.locator('img.te_ask_pic');
  }

  kind(kind: Kind): Locator {
    return this.row.locator(`input[value="${kind}"]`);
  }

  trueFalse(value: boolean): Locator {
    return this.row.locator(`.te_ask_tf_${value} input`);
  }
}

/** The new-exam page: exam information, the option groups, the question editor and the save buttons. */
export class NewTest {
  readonly screen: Locator;
  readonly name: Locator;
  readonly brief: Locator;
  readonly owner: Locator;
  readonly addQuestion: Locator;
  readonly deleteQuestion: Locator;
  readonly rows: Locator;
  readonly create: Locator;
  readonly edit: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#page_newtest');
    this.name = page.locator('#t_name');
    this.brief = page.locator('#t_info');
    this.owner = page.locator('#t_email_input');
    this.addQuestion = page.locator('#lan_Add_a_question');
    this.deleteQuestion = page.locator('#lan_Delete_a_question');
    this.rows = page.locator('#form_new_ask .te_ask_row');
    this.create = page.locator('#btnAddExam');
    this.edit = page.locator('#btnEditExam');
  }

  async waitFor(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  control(id: string): Locator {
    return this.page.locator(`#${id}`);
  }

  question(n: number): QuestionRow {
    return new QuestionRow(this.page, n);
  }

  /** The explanation link inside a label, by the handler it calls. */
  explanation(action: string): Locator {
    return this.screen.locator(`[data-action="${action}"]`);
  }
}

/** The exam list's "Edit exam" action, as that screen calls it. */
export async function openForEditing(page: Page, number: number): Promise<void> {
  await page.evaluate((n) => {
    const b = document.createElement('button');
    b.id = 'journey_edit';
    b.dataset.action = 'edit_exam';
    b.dataset.args = JSON.stringify([n]);
    document.body.append(b);
  }, number);
  await page.locator('#journey_edit').dispatchEvent('click');
  // The stand-in control is the journey's, not the app's: it leaves nothing behind on the page.
  await page.evaluate(() => document.getElementById('journey_edit')?.remove());
}
