/**
 * Children's data: the guardian's consent to the children's information rules (a document of the
 * app, versioned here so app and server agree which version is in force) and the data export.
 */

/** Raised whenever the children's information rules change: every guardian is asked again. */
export const GUARDIAN_RULES_VERSION = '2026-12-25';

/** `guardianConsent` reply: the version in force and the one the account's guardian agreed to ('' for none). */
export interface GuardianConsentReply {
  rcode: string;
  msg?: string;
  version: string;
  agreedVersion: string;
}

/** `exportMyData` reply: a one-time address of the ZIP (below BASE_URL) and a file name for it. */
export interface ExportReply {
  rcode: string;
  msg?: string;
  url: string;
  fileName: string;
}

/** Where the ZIP of an export is fetched, with the one-time `token` of the reply. */
export const EXPORT_DOWNLOAD_PATH = 'member/app/user/export/download';
