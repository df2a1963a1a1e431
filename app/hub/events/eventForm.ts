import { eventImagesPath } from '../../../contract/hub';

/** What the event editor and creator share: the categories. */
export const eventCategories = [
  ['livedj', 'Live DJ'],
  ['livemusic', 'Live Music'],
  ['livetheatre', 'Theatre'],
  ['liveart', 'Art'],
  ['liveother', 'Other'],
] as const;

/** Where the backend serves an uploaded picture of this file name. */
export function eventImageAddress(backendBase: string, fileName: string): string {
  return `${backendBase}${eventImagesPath}${fileName}`;
}

/** What the creator does with the upload's reply text. */
export type UploadOutcome = { create: true } | { create: false; message: string };

export function uploadOutcome(reply: string, nameFilled: boolean): UploadOutcome {
  if (reply === 'success') return nameFilled ? { create: true } : { create: false, message: 'Fill In All The Required Fields' };
  if (reply === 'false') return { create: false, message: 'Invalid file type.' };
  return { create: false, message: 'Something went wrong. Please try again.' };
}
