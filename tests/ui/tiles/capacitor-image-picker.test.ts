/*
 * Checks how the image picker turns Capacitor camera calls into plain results. The plugin and its
 * constants are mocked before the picker is imported, so the picker works with these values. A
 * success gives file paths, a cancelled pick gives an empty answer, and other failures become a
 * PlatformServiceException whose code depends on the source and the message.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }));
vi.mock("@capacitor/camera", () => ({
  Camera: camera,
  CameraSource: { Camera: "CAMERA", Photos: "PHOTOS" },
  CameraResultType: { Uri: "uri" },
  CameraDirection: { Rear: "REAR", Front: "FRONT" },
}));

const { CapacitorImagePicker } = await import(
  "../../../src/platform/camera/capacitor-image-picker"
);
const { PlatformServiceException } = await import("../../../src/engine");

const LIMITS = { maxWidth: 1200, maxHeight: 1200, imageQuality: 80 };

beforeEach(() => vi.clearAllMocks());

describe("device image picker", () => {
  it("takes one rear-camera photo within the limits and hands back its path", async () => {
    camera.getPhoto.mockResolvedValue({ path: "file:///data/cache/a%20b.jpg" });
    const picked = await new CapacitorImagePicker().pickFromCamera({
      ...LIMITS,
      preferredCamera: "rear",
    });
    expect(picked).toEqual({ path: "/data/cache/a b.jpg" });
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: "CAMERA",
        direction: "REAR",
        width: 1200,
        height: 1200,
        quality: 80,
      }),
    );
  });

  it("hands back the chosen library photos in order", async () => {
    camera.pickImages.mockResolvedValue({
      photos: [{ path: "file:///p/1.jpg" }, { path: "file:///p/2.jpg" }],
    });
    expect(await new CapacitorImagePicker().pickFromLibrary(LIMITS)).toEqual([
      { path: "/p/1.jpg" },
      { path: "/p/2.jpg" },
    ]);
  });

  // These errors carry nothing but a message, so cancel, denial and failure have to be told apart
  // by its wording. A null code means that no error is expected.
  it.each([
    ["camera", "User cancelled photos app", null],
    ["camera", "User denied access to camera", "camera_access_denied"],
    ["camera", "Unable to open camera", "camera_error"],
    ["library", "User cancelled photos app", null],
    ["library", "User denied access to photos", "photo_access_denied"],
    ["library", "Out of memory", "photos_error"],
  ] as const)("a %s failure %j gives %s", async (source, message, code) => {
    // Both plugin calls are made to fail, so the row's source alone decides which one is
    // exercised.
    camera.getPhoto.mockRejectedValue(new Error(message));
    camera.pickImages.mockRejectedValue(new Error(message));
    const picker = new CapacitorImagePicker();
    const pick =
      source === "camera" ? picker.pickFromCamera(LIMITS) : picker.pickFromLibrary(LIMITS);
    if (code === null) {
      // Cancelling keeps the shape of each result: null for the single photo, an empty list for
      // the library.
      await expect(pick).resolves.toEqual(source === "camera" ? null : []);
    } else {
      // Should the pick resolve by mistake, its result lands here and fails the instance check.
      const error = await pick.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformServiceException);
      expect((error as InstanceType<typeof PlatformServiceException>).code).toBe(code);
    }
  });
});
