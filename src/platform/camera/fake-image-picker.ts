/*
 * Both methods record the request, then take the oldest entry from one shared queue, so answers
 * must be queued in the order the picks will happen, whichever source each pick uses.
 */
import type { ImagePicker, ImagePickOptions, PickedImage } from "./image-picker";

/** Test picker: hands out queued answers (a photo, null, a list, or an error to throw). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: Array<{ source: "camera" | "library"; options: ImagePickOptions }> = [];
  readonly answers: Array<PickedImage | PickedImage[] | null | Error> = [];

  async pickFromCamera(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push({ source: "camera", options });
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    // A queued list yields its first photo here; an empty list counts as no photo, like null.
    return Array.isArray(answer) ? (answer[0] ?? null) : answer;
  }

  async pickFromLibrary(options: ImagePickOptions): Promise<PickedImage[]> {
    this.requests.push({ source: "library", options });
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    if (answer === null) return [];
    return Array.isArray(answer) ? answer : [answer];
  }
}
