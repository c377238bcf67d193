// A line the person at the sandbox types into a panel, as wide as the panel.

export const panelFieldStyle = { width: '100%', boxSizing: 'border-box' } as const;

export function PanelField({
  label,
  placeholder,
  value,
  onChange,
}: {
  readonly label: string;
  readonly placeholder: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  return (
    <input
      aria-label={label}
      placeholder={placeholder}
      style={panelFieldStyle}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
