/**
 * Text that start logs when the configuration has no SMTP URL.
 */
export const SMTP_HINT =
  'No VANTREL_SMTP_URL set: password reset links are written to this log for the operator to hand on.';
