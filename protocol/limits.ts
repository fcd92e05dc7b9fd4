/**
 * Limits on what a comment holds, shared by the server's policy and the app's comment form:
 * its text's length in characters (UTF-16 code units, as a form's maxlength counts them) and
 * how far its date may lie from the server's clock. firebase/firestore.rules holds the same numbers.
 */
export const COMMENT_LIMITS = {
  maxLength: 2000,
  aheadMs: 5 * 60 * 1000,
  behindMs: 24 * 60 * 60 * 1000,
} as const;
