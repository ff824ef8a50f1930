/** The one control of the settings drawer. */
export function SettingsDrawer({ onDeleteAll }: { onDeleteAll(): void }) {
  // The click goes straight to onDeleteAll with no question asked here, so a confirmation and the
  // choice of which sheets match the button's text both rest with the caller.
  return (
    <div data-testid="settings-drawer" style={{ padding: "32px 16px 16px", textAlign: "center" }}>
      <button
        type="button"
        onClick={onDeleteAll}
        style={{
          border: "none",
          borderRadius: 4,
          padding: "12px 16px",
          fontSize: 20,
          background: "#d32f2f",
          color: "white",
          cursor: "pointer",
          boxShadow: "0 2px 4px rgba(0,0,0,0.3)",
        }}
      >
        Delete all submitted, non-favorite sheets
      </button>
    </div>
  );
}
