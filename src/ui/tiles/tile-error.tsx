/** The item's error text in red under a choice control; nothing while the item is valid. */
export function TileError({
  error,
  id,
  className,
}: {
  error: string | null;
  /** The id the input's `aria-describedby` names. */
  id?: string;
  className?: string;
}) {
  if (error === null) return null;
  return (
    <div id={id} className={className ? `tile-error ${className}` : "tile-error"} role="alert">
      {error}
    </div>
  );
}
