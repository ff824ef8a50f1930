export {
  fitWithin,
  type ImageEditor,
  type ImagePicker,
  type ImagePickOptions,
  type PickedImage,
} from "./image-picker";
export { CanvasImageEditor } from "./canvas-image-editor";
export { WebImagePicker } from "./web-image-picker";
// The device picker is imported from its own file (src/platform/capacitor.ts): it loads the plugin.
