// What /item/<id> shows when it is opened by its address alone: the page needs the dish that
// the menu hands over and cannot fetch one by its id.
import { useNavigator } from '../../core/router';

export const DISH_UNAVAILABLE_TITLE = 'This dish is not available';
export const DISH_UNAVAILABLE_DETAIL = 'Open it from the menu of your table.';

export function DishUnavailable() {
  const navigator = useNavigator();
  return (
    <main style={{ padding: '72px 24px', textAlign: 'center' }}>
      <h1 className="text-headline-medium">{DISH_UNAVAILABLE_TITLE}</h1>
      <p style={{ margin: '12px 0 32px' }}>{DISH_UNAVAILABLE_DETAIL}</p>
      <button type="button" className="dn-outlined-button" onClick={() => navigator.back()}>
        Go Back
      </button>
    </main>
  );
}
