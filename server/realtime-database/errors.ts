/** A refused request: `status` is the wire status the SDK turns into an error code. */
export class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
    this.name = "RequestError";
  }
}

export function invalidPath(message: string): RequestError {
  return new RequestError("invalid_path", message);
}

export function invalidData(message: string): RequestError {
  return new RequestError("invalid_data", message);
}

export function invalidRequest(message: string): RequestError {
  return new RequestError("invalid_request", message);
}

export const PERMISSION_DENIED = new RequestError("permission_denied", "Permission denied");
