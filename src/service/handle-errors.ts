import { OfflineException } from "./offline-exception";
import { sendAppException } from "./send-app-exception";
import type { ServiceClient } from "./service-client";
import { FormatException } from "./service-exception";

/**
 * An error reported by the UI framework (an error boundary): the error, its stack and the name of
 * the component library that reported it.
 */
export class FrameworkErrorDetails {
  constructor(
    readonly exception: unknown,
    readonly stack: string | null = null,
    readonly library: string | null = null,
  ) {}

  /** The text of the error inside. */
  exceptionAsString(): string {
    return describeError(this.exception);
  }

  toString(): string {
    return this.exceptionAsString();
  }
}

/** Name of the run-time type of `value` ("Null" and "Undefined" for the absent values). */
export function runtimeTypeName(value: unknown): string {
  if (value === null) return "Null";
  if (value === undefined) return "Undefined";
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === "string" && name !== "" ? name : typeof value;
}

function describeError(error: unknown): string {
  return String(error);
}

function reportText(error: unknown): string {
  if (error instanceof FrameworkErrorDetails) return error.exceptionAsString();
  if (error instanceof FormatException) {
    return `FormatException // Message: ${error.message} // Offset: ${String(error.offset)} // Source: ${error.source}`;
  }
  if (error instanceof SyntaxError) {
    return `FormatException // Message: ${error.message} // Offset: null // Source: `;
  }
  return describeError(error);
}

function stackText(error: unknown, stackTrace: unknown): string | null {
  if (error instanceof FrameworkErrorDetails) return error.stack;
  if (stackTrace === undefined || stackTrace === null) return null;
  return String(stackTrace);
}

/**
 * The global error handler's report: sends every uncaught error to the service (when someone is
 * signed in) and logs the answer. Offline mode is not an error here.
 */
export async function handleErrors(
  client: ServiceClient,
  error: unknown,
  stackTrace?: unknown,
): Promise<void> {
  const log = (line: string) => client.logger.log(line);
  log("handleErrors...");
  log(`error type: ${runtimeTypeName(error)}`);
  try {
    const result = await sendAppException(client, false, reportText(error), {
      exceptionType: runtimeTypeName(error),
      stackTrace: stackText(error, stackTrace),
      library: error instanceof FrameworkErrorDetails ? error.library : "unknown",
    });
    log(`response: status ${result.status}, code ${String(result.code)}`);
  } catch (failure) {
    if (failure instanceof OfflineException) {
      log(failure.message);
      return;
    }
    throw failure;
  }
}
