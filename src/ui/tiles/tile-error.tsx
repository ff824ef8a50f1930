/** The item's error text in red under a choice control; nothing while the item is valid. */
export function TileError({ error, className }: { error: string | null; className?: string }) {
  if (error === null) return null;
  return (
    <div className={className ? `tile-error ${className}` : "tile-error"} role="alert">
      {error}
    </div>
  );
}
