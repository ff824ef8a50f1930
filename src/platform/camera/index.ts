export {
  fitWithin,
  type ImageEditor,
  type ImagePicker,
  type ImagePickOptions,
  type PickedImage,
} from "./image-picker";
export { CanvasImageEditor } from "./canvas-image-editor";
export { WebImagePicker } from "./web-image-picker";
export { CapacitorImagePicker } from "./capacitor-image-picker";
export { FakeImagePicker } from "./fake-image-picker";
export { createImagePicker } from "./create-image-picker";
