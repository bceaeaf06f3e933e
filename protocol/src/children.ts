/**
 * Children's data: the guardian's consent to the children's information rules (a document of the
 * app, versioned here so app and server agree which version is in force) and the data export.
 */

/** Raised whenever the children's information rules change: every guardian is asked again. */
export const GUARDIAN_RULES_VERSION = '2026-12-25';

/** Where the ZIP of an export is fetched, with the one-time `token` of the reply. */
export const EXPORT_DOWNLOAD_PATH = 'member/app/user/export/download';
