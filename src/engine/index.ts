export { Subscribable } from "./subscribable";
