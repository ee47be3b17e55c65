/*
 * Checks the rule that compares the three password fields, apart from the page: each row gives the
 * current password, the new one, its repeat and the expected verdict.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { newPasswordProblem } from './password.page';

describe('a new password', () => {
  it.each([
    ['', 'Fresh-pass-1', 'Fresh-pass-1', null],
    ['Old-pass-123', 'Fresh-pass-1', 'Fresh-pass-2', { differs: true }],
    ['Old-pass-123', 'Old-pass-123', 'Old-pass-123', { same: true }],
    // Not judged until both are typed.
    ['Old-pass-123', 'Fresh-pass-1', '', null],
  ])('after %s, typed as %s and %s, is judged %j', (current, password, repeat, problem) => {
    // The control names must be the ones the validator reads from the group's value.
    const group = new FormGroup({
      current: new FormControl(current),
      password: new FormControl(password),
      repeat: new FormControl(repeat),
    });
    expect(newPasswordProblem(group)).toEqual(problem);
  });
});
