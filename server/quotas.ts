// What one account may keep in the service, and how much one list page may carry. The app
// sends designs of a few to some tens of KB; these stand far above that and far below what
// would let one account slow the service for everyone.
export const KB = 1024;

/** One design's values, as JSON text. */
export const DESIGN_MAX_BYTES = 512 * KB;
/** Designs one account keeps. */
export const DESIGNS_PER_ACCOUNT = 1000;
/** Rows of one page of the design list (its rows are summaries of bounded size). */
export const DESIGN_PAGE_ROWS = 100;

/** One price inquiry's values and its item list, each as JSON text. */
export const INQUIRY_MAX_BYTES = 512 * KB;
/** Inquiries one account keeps. */
export const INQUIRIES_PER_ACCOUNT = 200;
/** Messages in one inquiry's thread. */
export const MESSAGES_PER_INQUIRY = 200;
/** Rows of one page of the user's inquiry list, and the reply size at which a page ends early. */
export const INQUIRY_PAGE_ROWS = 20;
export const INQUIRY_PAGE_BYTES = 1024 * KB;

/** Export records one account keeps, and one record's payload. */
export const EXPORTS_PER_ACCOUNT = 200;
export const EXPORT_MAX_BYTES = 512 * KB;

/** Rows of one page of the administrator's inquiry list (50 by default). */
export const ADMIN_PAGE_ROWS = 200;
export const ADMIN_PAGE_BYTES = 2048 * KB;

export const kbText = (bytes: number) => `${Math.round(bytes / KB)} KB`;
