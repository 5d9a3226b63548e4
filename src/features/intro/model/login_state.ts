/** What the intro page shows of a sign-in: the busy flag, the error text, the one-time code field. */
export interface LoginState {
  readonly busy: boolean;
  readonly error: string | null;
  readonly codeShown: boolean;
}

export const initialLoginState: LoginState = { busy: false, error: null, codeShown: false };
