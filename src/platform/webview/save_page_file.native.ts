import { Directory } from 'expo-file-system';

import type { PageFile, SaveOutcome } from './page_files';

/** expo-file-system's code for a picker the user closed (PickerCancelledException). */
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * Saves a page's file in a folder the user picks with the system's picker (Storage Access
 * Framework): no storage permission, and the user sees where it goes. The provider may give
 * the file another name (" (1)" when one of that name is there), which is the name reported.
 */
export async function savePageFile(file: PageFile): Promise<SaveOutcome> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === PICKER_CANCELLED) return { kind: 'cancelled' };
    return { kind: 'failed', reason: reasonOf(error) };
  }
  let saved: ReturnType<Directory['createFile']> | undefined;
  try {
    saved = folder.createFile(file.name, file.mimeType === '' ? null : file.mimeType);
    saved.write(file.base64, { encoding: 'base64' });
    return { kind: 'saved', name: saved.name };
  } catch (error) {
    // No empty or partial file is left behind under the name the user was told failed.
    try {
      saved?.delete();
    } catch {
      // The write's own error is the one to report.
    }
    return { kind: 'failed', reason: reasonOf(error) };
  }
}
