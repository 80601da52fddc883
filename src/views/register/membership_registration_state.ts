// The registration form's state and flow: validate, register on the site, then sign the new
// member in without asking for his password again.

import { action, makeObservable, observable, runInAction } from 'mobx';
import * as z from 'zod/mini';
import { basicAuth } from '../../keys/api_keys';
import type { RandomSource } from '../../platform/ports';
import { FirebaseHelper } from '../../utils/firebase_helper';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import { REGISTRATION_TICKET_HEADER, siteGet, sitePost } from '../../utils/site_client';

export const REGISTER_PATH = '/wp-json/cc-custom/registeruser';
export const USER_LOOKUP_PATH = '/wp-json/wp/v2/users?slug=';

export const MESSAGES = {
  wrongAnswer: 'Please entry right answer of question.',
  missingInput: 'Please fill in all inputs.',
  badUsername: 'Username invalid, please do not use special characters in username.',
  badEmail: 'Email invalid, please use valid email.',
  registerFailed: 'Unable to register user, Please try again.',
} as const;

const USERNAME_PATTERN = /^[a-zA-Z0-9_]+$/;
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const WHOLE_NUMBER = /^-?\d+$/;

export function validateUsername(text: string): boolean {
  return text !== '' && USERNAME_PATTERN.test(text);
}

export function validateEmail(text: string): boolean {
  return text !== '' && EMAIL_PATTERN.test(text);
}

/** The answer text as a whole number, or null when it is not one ("4.0", "", "four"). */
export function parseAnswer(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

const registerAnswer = z.object({ status: z.optional(z.unknown()), message: z.optional(z.unknown()) });

const lookupAnswer = z.array(z.unknown());
const lookedUpAccount = z.object({
  id: z.pipe(z.union([z.number(), z.string()]), z.transform(String)),
  name: z.string(),
  custom_first_name: z.string(),
  custom_last_name: z.string(),
  custom_is_leader: z.optional(z.boolean()),
  custom_is_champion: z.optional(z.boolean()),
  custom_is_admin: z.optional(z.boolean()),
});

/** What the flow needs from the screen around it. */
export interface RegistrationUi {
  showErrorDialog(message: string): Promise<void>;
  showProgressOverlay(): void;
  hideProgressOverlay(): void;
  /** Replaces the registration screen by the home shell. */
  goHome(): void;
}

export class MembershipRegistrationState {
  firstName = '';
  lastName = '';
  email = '';
  username = '';
  password = '';
  answer = '';
  _questionText = '';
  _correctAnswer = 0;
  readonly country = 'US';
  registered = false;
  isRegistering = false;
  /** The gateway's note of the accepted registration, for the account lookup after it. */
  private registrationTicket: string | null = null;

  constructor(
    private readonly ui: RegistrationUi,
    private readonly random: RandomSource,
  ) {
    makeObservable(this, {
      firstName: observable,
      lastName: observable,
      email: observable,
      username: observable,
      password: observable,
      answer: observable,
      _questionText: observable,
      _correctAnswer: observable,
      registered: observable,
      isRegistering: observable,
      setField: action,
      _generateMathQuestion: action,
    });
    this._generateMathQuestion();
  }

  setField(field: 'firstName' | 'lastName' | 'email' | 'username' | 'password' | 'answer', value: string): void {
    this[field] = value;
  }

  _generateMathQuestion(): void {
    const x = 1 + Math.floor(this.random() * 10);
    const y = 1 + Math.floor(this.random() * 10);
    const operator = (['+', '-', '*'] as const)[Math.floor(this.random() * 3)];
    this._correctAnswer = operator === '+' ? x + y : operator === '-' ? x - y : x * y;
    this._questionText = `Solve this math equation: ${x} ${operator} ${y}?`;
  }

  _validateAnswer(): boolean {
    return parseAnswer(this.answer) === this._correctAnswer;
  }

  showErrorDialog(message: string): Promise<void> {
    return this.ui.showErrorDialog(message);
  }

  /** The first failing check's message, or null when the form may be sent. */
  validationMessage(): string | null {
    if (!this._validateAnswer()) return MESSAGES.wrongAnswer;
    const inputs = [this.firstName, this.lastName, this.username, this.email, this.password];
    if (inputs.some((v) => v === '')) return MESSAGES.missingInput;
    if (!validateUsername(this.username)) return MESSAGES.badUsername;
    if (!validateEmail(this.email)) return MESSAGES.badEmail;
    return null;
  }

  async registerUser(): Promise<void> {
    if (this.isRegistering) return;
    const invalid = this.validationMessage();
    if (invalid) {
      await this.showErrorDialog(invalid);
      return;
    }
    runInAction(() => {
      this.isRegistering = true;
    });
    this.ui.showProgressOverlay();
    try {
      const refusal = await this.sendRegistration();
      if (refusal !== null) {
        // Not awaited: the overlay goes as the alert comes up.
        void this.showErrorDialog(refusal);
        return;
      }
      runInAction(() => {
        this.registered = true;
      });
      await this.signInNewMember();
    } finally {
      this.ui.hideProgressOverlay();
      runInAction(() => {
        this.isRegistering = false;
      });
    }
  }

  /** null when the site accepted the registration, else the message to show. */
  private async sendRegistration(): Promise<string | null> {
    // The gateway adds the endpoint key in front.
    const body = {
      register_first_name: this.firstName,
      register_last_name: this.lastName,
      register_country: this.country,
      register_state: '',
      register_chapter: 'Pending',
      register_role: 'um_pending',
      register_username: this.username,
      register_email: this.email,
      register_password: this.password,
    };
    try {
      const answer = await sitePost(REGISTER_PATH, body);
      this.registrationTicket = answer.header?.(REGISTRATION_TICKET_HEADER) ?? null;
      if (answer.status !== 200) return MESSAGES.registerFailed;
      const parsed = registerAnswer.safeParse(answer.json());
      if (!parsed.success) return MESSAGES.registerFailed;
      if (parsed.data.status === 200) return null;
      const message = parsed.data.message;
      return typeof message === 'string' && message !== '' ? message : MESSAGES.registerFailed;
    } catch (e) {
      // No answer at all (offline, not JSON): say so rather than leave the visitor guessing.
      console.log(`Register ERR: ${e instanceof Error ? e.message : String(e)}`);
      return MESSAGES.registerFailed;
    }
  }

  /** After the site's acceptance; any stop leaves the congratulation text and no sign-in. */
  private async signInNewMember(): Promise<void> {
    const username = this.username;
    const password = this.password;
    try {
      // Before sign-in the gateway looks up only the account its registration just made.
      const lookup = await siteGet(USER_LOOKUP_PATH + encodeURIComponent(username), {
        registrationTicket: this.registrationTicket,
      });
      if (lookup.status !== 200) return;
      const list = lookupAnswer.parse(lookup.json());
      if (list.length !== 1) return;
      const account = lookedUpAccount.parse(list[0]);

      const helper = new FirebaseHelper();
      if (!(await helper.performFirebaseSignin(account.id, basicAuth(username, password)))) return;
      await helper.ensureUserProfile(
        'Pending',
        account.custom_first_name,
        account.custom_last_name,
        account.name,
        false,
        account.id,
        {
          isLeader: account.custom_is_leader,
          isChampion: account.custom_is_champion,
          isAdmin: account.custom_is_admin,
        },
      );

      const storage = new SecureStorage();
      storage.writeSecureData(StorageKeys.userChapter, 'Pending').catch((e: unknown) => {
        console.log(`Register ERR: ${e instanceof Error ? e.message : String(e)}`);
      });
      await storage.writeSecureData(StorageKeys.userId, account.id);
      await storage.writeSecureData(StorageKeys.userName, account.name);
      await storage.writeSecureData(StorageKeys.username, username);
      await storage.writeSecureData(StorageKeys.password, password);
      this.ui.goHome();
    } catch (e) {
      console.log(`Register ERR: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
