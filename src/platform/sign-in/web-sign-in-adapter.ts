import type {
  AppleIdCredential,
  AppleIdCredentialRequest,
  GoogleSignInClient,
  SignInAdapter,
} from "../../service";
import { webAppleSignIn } from "./web-apple-sign-in";
import { WebGoogleSignIn } from "./web-google-sign-in";

export interface WebSignInOptions {
  /** OAuth client id of the web app in the Google Cloud console. */
  googleClientId: string;
}

/** Sign-in in a browser: Google Identity Services and Apple's JS sign-in. */
export class WebSignInAdapter implements SignInAdapter {
  constructor(private readonly options: WebSignInOptions) {}

  createGoogleSignIn(): GoogleSignInClient {
    return new WebGoogleSignIn(this.options.googleClientId);
  }

  getAppleIdCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential> {
    return webAppleSignIn(request);
  }
}
