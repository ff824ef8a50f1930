export { ScreenLoadSheet } from "../saved-sheets/screen-load-sheet";
