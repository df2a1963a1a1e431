/** The sign-in and registration form is valid with an "@" somewhere in the e-mail and any password. Nothing is trimmed. */
export function isFormFilled(email: string, password: string): boolean {
  return email.includes('@') && password !== '';
}
