// Sent by the token client whenever its tokens stop being those of the account they were: a
// sign-out, a refused renewal, the end of a session (account deletion too) and a sign-in. Apart
// from the client, so that the first modules of the page can listen without loading it.
export const ACCOUNT_CHANGE_EVENT = 'auth:account-change';
