import { useEffect, useRef, type HTMLAttributes } from "react";

const APP_TITLE = "TAVO Job Sheets";

/** The browser tab's and the task switcher's name for a screen. */
export function documentTitleFor(screen: string): string {
  return screen === "" || screen === APP_TITLE ? APP_TITLE : `${screen} - ${APP_TITLE}`;
}

/**
 * A screen's one heading. When its screen comes to the top the navigator moves the focus here,
 * so a screen reader announces the new screen; the document title follows it.
 */
export function ScreenTitle({
  children,
  documentTitle,
  className,
  ...rest
}: HTMLAttributes<HTMLHeadingElement> & { children: string; documentTitle?: string }) {
  const heading = useRef<HTMLHeadingElement | null>(null);
  const name = documentTitle ?? children;
  useEffect(() => {
    const page = heading.current?.closest("[data-route]");
    if (page && !page.hasAttribute("inert")) document.title = documentTitleFor(name);
  }, [name]);
  return (
    <h1
      ref={heading}
      tabIndex={-1}
      data-screen-title={name}
      className={className ? `screen-title ${className}` : "screen-title"}
      {...rest}
    >
      {children}
    </h1>
  );
}
