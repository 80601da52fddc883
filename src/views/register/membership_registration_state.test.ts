import { describe, expect, it } from 'vitest';
import {
  MESSAGES,
  MembershipRegistrationState,
  parseAnswer,
  type RegistrationUi,
  validateEmail,
  validateUsername,
} from './membership_registration_state';

/** A random source answering the given draws in turn (each in [0, 1)). */
function draws(...values: number[]) {
  let i = 0;
  return () => values[i++ % values.length];
}

function quietUi(): RegistrationUi & { errors: string[] } {
  const errors: string[] = [];
  return {
    errors,
    showErrorDialog: async (m) => {
      errors.push(m);
    },
    showProgressOverlay: () => undefined,
    hideProgressOverlay: () => undefined,
    goHome: () => undefined,
  };
}

describe('the math question', () => {
  it.each([
    // x draw, y draw, operator draw -> question, answer
    [0.2, 0.6, 0.5, 'Solve this math equation: 3 - 7?', -4],
    [0.6, 0.2, 0.9, 'Solve this math equation: 7 * 3?', 21],
    [0.0, 0.99, 0.0, 'Solve this math equation: 1 + 10?', 11],
  ])('draws %s, %s, %s give "%s" expecting %s', (x, y, op, text, answer) => {
    const state = new MembershipRegistrationState(quietUi(), draws(x, y, op));
    expect(state._questionText).toBe(text);
    expect(state._correctAnswer).toBe(answer);
  });

  it('keeps its question after a wrong answer', async () => {
    const ui = quietUi();
    const state = new MembershipRegistrationState(ui, draws(0.2, 0.6, 0.5, 0.9, 0.9, 0.9));
    state.setField('answer', '5');
    await state.registerUser();
    expect(ui.errors).toEqual([MESSAGES.wrongAnswer]);
    expect(state._questionText).toBe('Solve this math equation: 3 - 7?');
  });
});

describe('validations', () => {
  it.each([
    [' -4 ', -4],
    ['21', 21],
    ['4.0', null],
    ['', null],
    ['- 4', null],
    ['four', null],
  ])('answer %j parses to %s', (text, value) => {
    expect(parseAnswer(text)).toBe(value);
  });

  it.each([
    ['dad_42', true],
    ['Dad42', true],
    ['dad 42', false],
    ['dad-42', false],
    ['', false],
  ])('user name %j valid: %s', (text, ok) => {
    expect(validateUsername(text)).toBe(ok);
  });

  it.each([
    ['john.doe@example.com', true],
    ['j-d_1@mail.example.info', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['a@b.museum', false],
    ['a b@example.com', false],
    ['a@example', false],
    ['', false],
  ])('e-mail %j valid: %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });

  const filled = {
    firstName: 'John',
    lastName: 'Doe',
    email: 'john@example.com',
    username: 'john_doe',
    password: 'pw',
    answer: '-4',
  };
  it.each([
    ['a wrong answer comes first', { answer: '4', firstName: '' }, MESSAGES.wrongAnswer],
    ['then an empty input', { firstName: '', username: 'bad name' }, MESSAGES.missingInput],
    ['a blank is not empty', { firstName: ' ', username: 'bad name' }, MESSAGES.badUsername],
    ['then the user name', { username: 'bad-name', email: 'bad' }, MESSAGES.badUsername],
    ['then the e-mail', { email: 'john@example' }, MESSAGES.badEmail],
    ['all good', {}, null],
  ])('%s', (_, changes, message) => {
    const state = new MembershipRegistrationState(quietUi(), draws(0.2, 0.6, 0.5));
    for (const [k, v] of Object.entries({ ...filled, ...changes })) state.setField(k as keyof typeof filled, v);
    expect(state.validationMessage()).toBe(message);
  });
});
