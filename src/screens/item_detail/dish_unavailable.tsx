// What /item/<id> shows when it is opened without its dish (by its address alone, or with
// something that is not a dish): the page needs the dish that the menu hands over and cannot
// fetch one by its id.
import { useNavigator } from '../../core/navigation';
import { MessagePage } from '../../widgets/message_page';

export const DISH_UNAVAILABLE_TITLE = 'This dish is not available';
export const DISH_UNAVAILABLE_DETAIL = 'Open it from the menu of your table.';

export function DishUnavailable() {
  const navigator = useNavigator();
  return (
    <MessagePage title={DISH_UNAVAILABLE_TITLE} detail={DISH_UNAVAILABLE_DETAIL}>
      <button type="button" className="dn-outlined-button" onClick={() => navigator.back()}>
        Go Back
      </button>
    </MessagePage>
  );
}
