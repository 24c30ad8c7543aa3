export type LinkedInDialogResult = { type: 'success'; accessToken: string } | { type: 'cancel' } | { type: 'error'; error: string };

export type LinkedInExchangeResult = { type: 'success'; accessToken: string } | { type: 'error'; error: string };

/** Turns the dialog's code (and the verifier behind its challenge) into an access token. */
export type ExchangeLinkedInCode = (code: string, codeVerifier: string) => Promise<LinkedInExchangeResult>;

/** Opens LinkedIn's authorisation and resolves with an access token, a cancel or an error. */
export type OpenLinkedInDialog = () => Promise<LinkedInDialogResult>;

export type LinkedIn = {
  /** A screen hook: the returned function opens the dialog (call it from a press) and exchanges its code. */
  useLinkedInDialog(exchange: ExchangeLinkedInCode): OpenLinkedInDialog;
};
