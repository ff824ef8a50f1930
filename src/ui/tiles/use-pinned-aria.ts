import { useEffect, type RefObject } from "react";

/**
 * Keeps ARIA attributes on a toolkit element that writes its own on every render: Ionic points a
 * checkbox's description into its shadow tree, where no screen reader can follow the reference.
 */
export function usePinnedAria(
  ref: RefObject<HTMLElement | null>,
  attributes: Readonly<Record<string, string | undefined>>,
): void {
  const key = JSON.stringify(attributes);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const wanted = JSON.parse(key) as Record<string, string | undefined>;
    const apply = () => {
      for (const [name, value] of Object.entries(wanted)) {
        if (value === undefined) {
          if (element.hasAttribute(name)) element.removeAttribute(name);
        } else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
      }
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(element, { attributes: true, attributeFilter: Object.keys(wanted) });
    return () => observer.disconnect();
  }, [ref, key]);
}
