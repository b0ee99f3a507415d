// The leading control of a screen's top bar: a rounded back arrow, named for screen readers.
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import { Icon } from './icon';

export interface BackButtonProps {
  onPress: () => void;
  /** What it is called, and its tooltip: "Back" unless it leads somewhere in particular. */
  label?: string;
}

export function BackButton({ onPress, label = 'Back' }: BackButtonProps) {
  return (
    <button
      type="button"
      className="dn-icon-button"
      aria-label={label}
      title={label === 'Back' ? undefined : label}
      onClick={onPress}
    >
      <Icon svg={arrowBack} />
    </button>
  );
}
