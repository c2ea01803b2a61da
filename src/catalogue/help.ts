/** A help entry of `/user/serve/help/{serveId}`; `serveId` 0 is the general help. */
export interface HelpEntry {
  question: string;
  answer: string;
}

/** The app data record of the statement page. */
export const STATEMENT_RECORD = 5;
