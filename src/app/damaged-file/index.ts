export {
  DamagedFileSender,
  createDamagedFileSender,
  sendDamagedFileAfterEachSignIn,
  type DamagedFileSendState,
  type DamagedFileSenderDeps,
} from "./damaged-file-sender";
