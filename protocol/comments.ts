/** The name a comment is signed with: the part of the author's address before its first "@". */
export function commentAuthorName(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}
