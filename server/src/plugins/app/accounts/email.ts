/**
 * The one form in which e-mail addresses are compared and stored, wherever one comes in (sign-in,
 * its limits, accounts added or looked up, the command line): compatibility forms folded (a
 * full-width letter is the letter), lower case, no surrounding white space.
 */
export const normalEmail = (email: string) => email.normalize('NFKC').toLowerCase().trim();
