/*
 * Wraps a native select whose options carry list positions as values, since a select can only hold
 * strings. A pick is turned back into the entry at that position and handed to the caller. The
 * widget keeps no choice of its own: what it shows follows from `selectedValue` on each render.
 */
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import type { CategoryData } from '../model/category_model';
import type { LocationData } from '../model/location_model';
import type { DistrictData } from '../model/state_model';
import type { TalukData } from '../model/taluk_model';
import './drop_down_widget.css';
import { Icon } from './icon';

/** What a drop-down lists, and so how an entry becomes text. */
export const DropdownType = {
  STRING: 'STRING',
  DISTRICT: 'DISTRICT',
  TALUK: 'TALUK',
  LOCATION: 'LOCATION',
  CATEGORY: 'CATEGORY',
} as const;
export type DropdownType = (typeof DropdownType)[keyof typeof DropdownType];

export interface DropdownEntries {
  STRING: string;
  DISTRICT: DistrictData;
  TALUK: TalukData;
  LOCATION: LocationData;
  CATEGORY: CategoryData;
}

export interface DropDownWidgetProps<T extends DropdownType> {
  hintText: string;
  selectedValue?: DropdownEntries[T] | null;
  type: T;
  itemList: readonly DropdownEntries[T][];
  onSelect: (entry: DropdownEntries[T]) => void;
}

/** The text of an entry: the record's name, or the text itself for `STRING`. */
function getText<T extends DropdownType>(type: T, entry: DropdownEntries[T]): string {
  if (type === DropdownType.STRING) return entry as string;
  // Testing `type` does not narrow `entry` for the compiler, hence the cast. A record without a
  // name gets an empty label.
  return (entry as Exclude<DropdownEntries[DropdownType], string>).name ?? '';
}

const hintValue = '';

/** A full-width drop-down; the caller keeps the choice and redraws it with `selectedValue`. */
export function DropDownWidget<T extends DropdownType>({
  hintText,
  selectedValue,
  type,
  itemList,
  onSelect,
}: DropDownWidgetProps<T>) {
  // `indexOf` compares objects by identity, so the selected record must be the very object in
  // `itemList`. A copy with the same id gives -1 and the hint is shown.
  const selectedIndex =
    selectedValue === null || selectedValue === undefined ? -1 : itemList.indexOf(selectedValue);
  return (
    <div className="drop-down">
      <select
        className="drop-down__select"
        aria-label={hintText}
        value={selectedIndex < 0 ? hintValue : String(selectedIndex)}
        onChange={(event) => {
          const entry = itemList[Number(event.target.value)];
          // The hint is no entry, and a position outside the current list finds nothing; neither
          // reaches the caller.
          if (event.target.value !== hintValue && entry !== undefined) onSelect(entry);
        }}
      >
        <option value={hintValue} disabled hidden>
          {hintText}
        </option>
        {itemList.map((entry, index) => (
          <option key={index} value={String(index)}>
            {getText(type, entry)}
          </option>
        ))}
      </select>
      <Icon svg={arrowDropDown} size={20} className="drop-down__arrow" />
    </div>
  );
}

DropDownWidget.getText = getText;
