// A dish's option groups on its screen: each a form group with its name and rule ("Required",
// "Optional · up to 2"), radio choices where one may be chosen and check boxes where more may,
// each with what it adds ("+ Ksh 50") or "Sold out". Screen readers hear "Side, Required" and
// then each choice, "Fries, 1 of 2".
import { formatAmount } from '../../core/money';
import { SOLD_OUT } from '../../widgets/sold_out';
import type { OptionChoice, OptionGroup } from '../../data/models/option_group';
import { isFull, type Ticked } from './choice_rules';
import './option_groups.css';

/** What the group asks of the guest, as its heading says it. */
export function groupRule(group: OptionGroup): string {
  if (group.min === 0) return `Optional · up to ${group.max}`;
  if (group.max === 1) return 'Required';
  return group.min === group.max
    ? `Required · choose ${group.min}`
    : `Required · ${group.min} to ${group.max}`;
}

/** "+ Ksh 50", "+ Ksh 45.50": whole shillings without decimals. */
export function extraText(price: number): string {
  return `+ Ksh ${formatAmount(price, Number.isInteger(price) ? 0 : 2)}`;
}

export function _OptionGroups(props: {
  groups: readonly OptionGroup[];
  ticked: Ticked;
  onToggle: (group: OptionGroup, choiceId: string) => void;
}) {
  return (
    <div className="option-groups">
      {props.groups.map((group) => (
        <_OptionGroup
          key={group.id}
          group={group}
          ticked={props.ticked}
          onToggle={(choiceId) => props.onToggle(group, choiceId)}
        />
      ))}
    </div>
  );
}

function _OptionGroup({
  group,
  ticked,
  onToggle,
}: {
  group: OptionGroup;
  ticked: Ticked;
  onToggle: (choiceId: string) => void;
}) {
  const mine = ticked.get(group.id) ?? [];
  const full = isFull(ticked, group);
  const single = group.max === 1;
  return (
    // Named with a pause, "Side, Required", which the legend's two parts would not give.
    <fieldset className="option-group" aria-label={`${group.name}, ${groupRule(group)}`}>
      <legend className="option-group-legend">
        <span className="option-group-name">{group.name}</span>
        <span className="option-group-rule" data-required={group.min > 0}>
          {groupRule(group)}
        </span>
      </legend>
      {group.choices.map((choice) => (
        <_Choice
          key={choice.id}
          groupId={group.id}
          choice={choice}
          type={single ? 'radio' : 'checkbox'}
          checked={mine.includes(choice.id)}
          // A box past the group's max takes no tick; a ticked one can always be unticked.
          disabled={!choice.isAvailable || (full && !mine.includes(choice.id))}
          // A second tap on an optional radio choice takes it back.
          untickable={single && group.min === 0}
          onToggle={() => onToggle(choice.id)}
        />
      ))}
    </fieldset>
  );
}

function _Choice(props: {
  groupId: string;
  choice: OptionChoice;
  type: 'radio' | 'checkbox';
  checked: boolean;
  disabled: boolean;
  untickable: boolean;
  onToggle: () => void;
}) {
  const { choice, checked } = props;
  return (
    <label className="option-choice" data-disabled={props.disabled}>
      <input
        type={props.type}
        name={`option-${props.groupId}`}
        checked={checked}
        disabled={props.disabled}
        onChange={props.onToggle}
        onClick={props.untickable && checked ? props.onToggle : undefined}
      />
      <span className="option-choice-name">{choice.name}</span>
      {!choice.isAvailable ? (
        <span className="option-choice-sold-out">{SOLD_OUT}</span>
      ) : (
        choice.price > 0 && <span className="option-choice-price">{extraText(choice.price)}</span>
      )}
    </label>
  );
}
