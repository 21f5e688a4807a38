import type { PageFileNotice } from '../controllers/browser_controller';

/** Under the file's name and its site, before an http(s) download goes to the phone's Downloads. */
export const HTTP_SAVE_QUESTION = 'Save this file in Downloads?';
/** Under the file's name and its site, before a file the page made is saved where the user picks. */
export const PAGE_FILE_QUESTION = 'Save this file? You choose the folder next.';
export const STORAGE_REFUSED = 'The file was not saved: the app may not use the phone\'s storage.';
export const SAVE = 'Save';
export const CANCEL = 'Cancel';

/** The one short message the browser shows when a file the page made is saved, or is not. */
export function noticeText(notice: PageFileNotice): string {
  switch (notice.kind) {
    case 'saved':
      return `Saved ${notice.name}`;
    case 'failed':
      return `${notice.name} was not saved: ${notice.reason}`;
    case 'too-large':
      return `${notice.name} was not saved: it is larger than 25 MB.`;
    case 'unreadable':
      return `${notice.name} was not saved: the page did not hand it over.`;
  }
}
