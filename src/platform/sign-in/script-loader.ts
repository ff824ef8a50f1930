/** The official addresses of the sign-in scripts; nothing else is ever loaded. */
export const GOOGLE_IDENTITY_SCRIPT = "https://accounts.google.com/gsi/client";
export const APPLE_SIGN_IN_SCRIPT =
  "https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js";

type OfficialScript = typeof GOOGLE_IDENTITY_SCRIPT | typeof APPLE_SIGN_IN_SCRIPT;

const loading = new Map<OfficialScript, Promise<void>>();

/** True while the page is handling a user's tap or click (where browsers report it). */
export function hasUserActivation(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

/** True when the script was loaded (or is loading) in this page. */
export function isScriptRequested(src: OfficialScript): boolean {
  return loading.has(src);
}

/** Adds the script to the page once; later calls share the first load. */
export function loadOfficialScript(src: OfficialScript): Promise<void> {
  let pending = loading.get(src);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = document.createElement("script");
      script.src = src;
      script.async = true;
      script.crossOrigin = "anonymous";
      script.onload = () => resolve();
      script.onerror = () => {
        loading.delete(src);
        script.remove();
        reject(new Error(`The sign-in script ${src} could not be loaded.`));
      };
      document.head.appendChild(script);
    });
    loading.set(src, pending);
  }
  return pending;
}
