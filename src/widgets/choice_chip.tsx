// Material choice chips on native radio buttons: one tab stop per group, arrow keys move the
// choice, and tapping the chosen chip changes nothing.
import { createContext, type ReactNode, useContext, useId } from "react";
import "./choice_chip.css";

const GroupName = createContext<string | undefined>(undefined);

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  /** Only a chip that is not selected reports a selection. */
  onSelect: () => void;
  className?: string;
}

export function ChoiceChip({ label, selected, onSelect, className }: ChoiceChipProps) {
  const name = useContext(GroupName);
  return (
    <label
      className={`choice-chip${selected ? " choice-chip--selected" : ""}${className ? ` ${className}` : ""}`}
    >
      <input
        type="radio"
        name={name}
        className="choice-chip__input"
        checked={selected}
        onChange={() => {
          if (!selected) onSelect();
        }}
      />
      {label}
    </label>
  );
}

export interface ChoiceChipGroupProps {
  label: string;
  children: ReactNode;
  className?: string;
}

export function ChoiceChipGroup({ label, children, className }: ChoiceChipGroupProps) {
  const name = useId();
  return (
    <fieldset className={`choice-chip-group${className ? ` ${className}` : ""}`}>
      <legend className="visually-hidden">{label}</legend>
      <GroupName.Provider value={name}>{children}</GroupName.Provider>
    </fieldset>
  );
}
