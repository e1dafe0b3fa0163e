// A refusal in Firestore's error shape ({"error":{code,message,status}}), which the SDK turns
// into a FirestoreError with the matching code.
export class RpcError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}
