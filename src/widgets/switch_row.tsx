// A labelled on/off row: the whole row is one switch, so a tap anywhere on it flips it.
import "./material_switch.css";
import "./switch_row.css";

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  labelClassName?: string;
}

export function SwitchRow({ label, checked, onChange, labelClassName }: SwitchRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className={`switch-tile${checked ? " switch-tile--on" : ""}`}
      onClick={() => onChange(!checked)}
    >
      <span className={labelClassName}>{label}</span>
      <span className="switch-tile__track" aria-hidden="true">
        <span className="switch-tile__thumb" />
      </span>
    </button>
  );
}
