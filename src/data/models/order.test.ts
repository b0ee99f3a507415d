/*
 * Checks how order JSON from the server becomes an order, its lines and its payment, and how a
 * cart line becomes the JSON of an order request. Most cases start from JSON text and pass through
 * the decoder first, so numbers reach the readers with their source text. The reading is lenient
 * about missing members, which get defaults, but strict about wrong types, which fail with the
 * field's name. Two cases also write an order out and read it again, which must lose nothing. Only
 * the default creation time depends on the clock, so that case freezes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberFormatError, decodeJson, type JsonObject } from '../json';
import { CartItem } from './cart_item';
import { MenuItem } from './menu_item';
import { DateFormatError, Order, OrderItem, OrderStatus, hasMpesa } from './order';

/**
 * Decoding real text matters here: an id written 7.0 arrives as a `JsonNumber` with that text,
 * which an object literal holding 7.0 could not express. The cast checks nothing at run time, so
 * the text passed in has to be a JSON object.
 */
function order(text: string): Order {
  return Order.fromJson(decodeJson(text) as JsonObject);
}

// Runs after a failing test too, so a frozen clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('OrderStatus', () => {
  // Letter case is ignored, and a text that names no stage, the empty one included, reads as
  // received instead of failing.
  it.each([
    ['RECEIVED', 'received'],
    ['confirmed', 'confirmed'],
    ['preparing', 'preparing'],
    ['Ready', 'ready'],
    ['DeLiVeReD', 'delivered'],
    ['CANCELLED', 'cancelled'],
    ['ON_HOLD', 'received'],
    ['', 'received'],
  ])('reads %j as %s', (text, expected) => {
    expect(OrderStatus.fromString(text)).toBe(expected);
  });

  it('keeps the six stages in order with their positions and wire texts', () => {
    expect(
      OrderStatus.values.map((s) => [s, OrderStatus.position(s), OrderStatus.wireText(s)]),
    ).toEqual([
      ['received', 0, 'RECEIVED'],
      ['confirmed', 1, 'CONFIRMED'],
      ['preparing', 2, 'PREPARING'],
      ['ready', 3, 'READY'],
      ['delivered', 4, 'DELIVERED'],
      ['cancelled', 5, 'CANCELLED'],
    ]);
  });
});

describe('Order.fromJson', () => {
  it('reads an order holding only the id 17 with every default', () => {
    // An order without `createdAt` takes the current time, so the clock must stand still for the
    // expected date to match exactly.
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
    // `toEqual` treats a member that is undefined like one that is absent, so optional members
    // without a default may be either.
    expect(order('{"id": 17}')).toEqual({
      id: '17',
      hotelId: '',
      tableId: '',
      status: 'received',
      totalAmount: 0,
      estimatedMins: 20,
      createdAt: new Date('2026-03-01T12:00:00Z'),
      orderItems: [],
      mpesaPrompt: false,
    });
    expect(hasMpesa(order('{"id": 17}'))).toBe(false);
  });

  it("reads whether the venue sends M-Pesa prompts, and the order's payment, and writes both back", () => {
    const read = order(`{
      "id": "o1", "createdAt": "2026-03-01T09:30:00.000Z",
      "hotel": {"mpesaPaybill": "400200", "mpesaPrompt": true},
      "payment": {"id": "p1", "status": "NO_ANSWER", "amount": 1313, "tip": "63",
                  "receipt": null, "message": "Your phone did not answer."}
    }`);
    expect(read.mpesaPrompt).toBe(true);
    // The null receipt must not come through as null, since `toEqual` would report it as an extra
    // member. The tip arrives as the text "63" and is read as the number 63.
    expect(read.payment).toEqual({
      id: 'p1',
      status: 'noAnswer',
      amount: 1313,
      tip: 63,
      message: 'Your phone did not answer.',
    });
    expect(Order.fromJson(Order.toJson(read))).toEqual(read);
  });

  // An unknown payment status falls back to failed, whereas an unknown order status falls back to
  // received.
  it.each([
    ['PENDING', 'pending'],
    ['paid', 'paid'],
    ['CANCELLED', 'cancelled'],
    ['NO_ANSWER', 'noAnswer'],
    ['FAILED', 'failed'],
    ['ON_HOLD', 'failed'],
  ])('reads the payment status %j as %s', (wire, status) => {
    expect(order(`{"payment": {"status": "${wire}"}}`).payment?.status).toBe(status);
  });

  it('reads a full order with its lines and M-Pesa details', () => {
    const read = order(`{
      "id": "o1", "hotelId": "h1", "tableId": "t7", "status": "preparing",
      "specialNote": "No onions", "totalAmount": "850.5", "guestName": null, "estimatedMins": 12.9,
      "createdAt": "2026-03-01T09:30:00.000Z",
      "orderItems": [
        {"id": "l1", "menuItemId": "d1", "note": "hot", "quantity": 2, "unitPrice": 400,
         "menuItem": {"id": "d1", "name": "Nyama Choma", "price": "400.00", "imageUrl": "/d1.jpg",
                      "description": "dropped", "isSpicy": true}},
        {"unitPrice": "50.5"}
      ],
      "hotel": {"name": "Savanna", "mpesaPaybill": "400200", "mpesaTill": null,
                "mpesaAccount": "TABLE7", "mpesaName": "Savanna Grill"}
    }`);
    expect(read).toMatchObject({
      id: 'o1',
      hotelId: 'h1',
      tableId: 't7',
      status: 'preparing',
      specialNote: 'No onions',
      totalAmount: 850.5,
      guestName: undefined,
      estimatedMins: 12,
      createdAt: new Date('2026-03-01T09:30:00.000Z'),
      mpesaPaybill: '400200',
      mpesaTill: undefined,
      mpesaAccount: 'TABLE7',
      mpesaName: 'Savanna Grill',
    });
    // A line's dish keeps only its id, name, price and picture. The description is dropped and
    // `isSpicy` comes out false although the text says true, with the other members at their
    // defaults. The second line has no quantity and gets 1.
    expect(read.orderItems).toEqual([
      {
        quantity: 2,
        unitPrice: 400,
        menuItem: {
          id: 'd1',
          name: 'Nyama Choma',
          price: 400,
          imageUrl: '/d1.jpg',
          isAvailable: true,
          isPopular: false,
          isSpicy: false,
          isVeg: false,
          prepTimeMins: 15,
        },
      },
      { quantity: 1, unitPrice: 50.5 },
    ]);
    expect(hasMpesa(read)).toBe(true);
    // `structuredClone` throws on a function, so this holds the order to data that can be cloned,
    // its date included.
    expect(structuredClone(read)).toEqual(read);
  });

  // Ids accept any scalar through its text form, so 7.0 becomes "7.0" and not "7". The status 3
  // matches no stage and reads as received. An estimate is cut towards zero: -2.5 gives -2, where
  // rounding down would give -3.
  it.each([
    ['an identifier true', '{"id": true}', 'id', 'true'],
    ['a numeric venue id', '{"hotelId": 3}', 'hotelId', '3'],
    ['a numeric table id written 7.0', '{"tableId": 7.0}', 'tableId', '7.0'],
    ['a numeric status', '{"status": 3}', 'status', 'received'],
    ['a total of 1250', '{"totalAmount": 1250}', 'totalAmount', 1250],
    ['a total of "1250.00"', '{"totalAmount": "1250.00"}', 'totalAmount', 1250],
    ['a null estimate', '{"estimatedMins": null}', 'estimatedMins', 20],
    ['a negative fractional estimate', '{"estimatedMins": -2.5}', 'estimatedMins', -2],
  ])('reads %s', (_name, text, field, expected) => {
    expect(order(text)[field as keyof Order]).toEqual(expected);
  });

  // Either a paybill or a till is enough, and an empty text counts as absent. The name alone
  // offers nothing.
  it.each([
    ['a till and no paybill', '{"mpesaTill": "5123"}', true],
    ['a paybill and an empty till', '{"mpesaPaybill": "400200", "mpesaTill": ""}', true],
    ['both absent', '{"mpesaName": "X"}', false],
    ['both empty', '{"mpesaPaybill": "", "mpesaTill": ""}', false],
    ['both null', '{"mpesaPaybill": null, "mpesaTill": null}', false],
  ])('offers M-Pesa with %s: %s', (_name, hotel, expected) => {
    const read = order(`{"id": "o", "hotel": ${hotel}}`);
    expect(hasMpesa(read)).toBe(expected);
    // The free function and the method of the same name must agree.
    expect(Order.hasMpesa(read)).toBe(expected);
  });

  // The error class tells the kinds of failure apart: a wrong type, text that is not a number, or
  // text that is not a date. A total of true belongs to the second kind, because prices are parsed
  // from their text form, here "true". The pattern checks that the message names the record and
  // member, with an index for a list element.
  it.each([
    ['a numeric special note', '{"specialNote": 1}', TypeError, /Order\.specialNote/],
    ['a guest name that is true', '{"guestName": true}', TypeError, /Order\.guestName/],
    [
      'a numeric paybill',
      '{"hotel": {"mpesaPaybill": 400200}}',
      TypeError,
      /Order\.hotel\.mpesaPaybill/,
    ],
    ['a hotel that is text', '{"hotel": "h1"}', TypeError, /Order\.hotel/],
    ['an estimate as text', '{"estimatedMins": "12"}', TypeError, /Order\.estimatedMins/],
    ['lines that are an object', '{"orderItems": {}}', TypeError, /Order\.orderItems/],
    ['a line that is a number', '{"orderItems": [1]}', TypeError, /Order\.orderItems\[0\]/],
    [
      'a line quantity as text',
      '{"orderItems": [{"quantity": "2"}]}',
      TypeError,
      /OrderItem\.quantity/,
    ],
    [
      'a line dish with a numeric name',
      '{"orderItems": [{"menuItem": {"name": 5}}]}',
      TypeError,
      /MenuItem\.name/,
    ],
    [
      'a line dish with a price of true',
      '{"orderItems": [{"menuItem": {"price": true}}]}',
      NumberFormatError,
      /MenuItem\.price/,
    ],
    [
      'a total that is not numeric',
      '{"totalAmount": "850,50"}',
      NumberFormatError,
      /Order\.totalAmount/,
    ],
    ['a total that is true', '{"totalAmount": true}', NumberFormatError, /Order\.totalAmount/],
    [
      'a unit price of ""',
      '{"orderItems": [{"unitPrice": ""}]}',
      NumberFormatError,
      /OrderItem\.unitPrice/,
    ],
    [
      'a date that is not ISO 8601',
      '{"createdAt": "Mar 1 2026 09:30"}',
      DateFormatError,
      /Order\.createdAt/,
    ],
    [
      'an impossible date',
      '{"createdAt": "2026-02-30T10:00:00Z"}',
      DateFormatError,
      /Order\.createdAt/,
    ],
    ['a numeric date', '{"createdAt": 17}', DateFormatError, /Order\.createdAt/],
  ])('fails for %s', (_name, text, kind, message) => {
    expect(() => order(text)).toThrow(kind);
    expect(() => order(text)).toThrow(message);
  });
});

describe('OrderItem.fromJson', () => {
  it('reads a line without a dish and truncates its quantity', () => {
    expect(
      OrderItem.fromJson(decodeJson('{"quantity": 2.7, "unitPrice": 10}') as JsonObject),
    ).toEqual({
      quantity: 2,
      unitPrice: 10,
    });
  });

  // An empty object still counts as a dish and gets empty defaults, although `MenuItem.fromJson`
  // would fail on it for want of an id.
  it('gives a dish with empty id and name and price 0 for an empty dish object', () => {
    expect(OrderItem.fromJson({ menuItem: {} }).menuItem).toMatchObject({
      id: '',
      name: '',
      price: 0,
    });
  });
});

describe('OrderItem.fromJson with choices', () => {
  it("reads a line's choices in their order, and none for a line without", () => {
    const [withChoices, without] = Order.fromJson(
      decodeJson(`{"id": "o1", "orderItems": [
        {"quantity": 2, "unitPrice": 930.55, "menuItem": {"id": "b", "name": "Burger", "price": 800},
         "choices": [
           {"groupId": "side", "groupName": "Side", "choiceId": "salad", "choiceName": "Green salad", "price": 50},
           {"groupId": "extras", "groupName": "Extras", "choiceId": "cheese", "choiceName": "Extra cheese", "price": "80.55"}]},
        {"quantity": 1, "unitPrice": 180, "choices": []}]}`) as JsonObject,
    ).orderItems;
    // The second price is sent as text and must come out as a number. The sample line's unit price
    // already includes both choices: 800 + 50 + 80.55 = 930.55.
    expect(withChoices!.choices).toEqual([
      {
        groupId: 'side',
        groupName: 'Side',
        choiceId: 'salad',
        choiceName: 'Green salad',
        price: 50,
      },
      {
        groupId: 'extras',
        groupName: 'Extras',
        choiceId: 'cheese',
        choiceName: 'Extra cheese',
        price: 80.55,
      },
    ]);
    expect(OrderItem.choiceNames(withChoices!)).toEqual(['Green salad', 'Extra cheese']);
    expect(without).toEqual({ quantity: 1, unitPrice: 180 });
    // `toEqual` would accept a `choices` member set to undefined, so this checks that an empty
    // list leaves no such key at all.
    expect(without).not.toHaveProperty('choices');
  });

  it('keeps the choices through its own wire form', () => {
    // This constant hides the `order` helper within the test, so the text is decoded by hand;
    // calling the helper's name here would fail, as the constant is not yet initialised.
    const order = Order.fromJson(
      decodeJson(`{"id": "o1", "createdAt": "2026-03-02T09:00:00Z", "orderItems": [{"quantity": 1,
        "unitPrice": 850, "choices": [{"groupId": 7, "choiceId": "m", "choiceName": "Medium", "price": 0}]}]}`) as JsonObject,
    );
    // A numeric group id becomes text, a missing group name becomes empty, and a price of 0 is
    // kept.
    expect(order.orderItems[0]!.choices).toEqual([
      { groupId: '7', groupName: '', choiceId: 'm', choiceName: 'Medium', price: 0 },
    ]);
    expect(Order.fromJson(Order.toJson(order))).toEqual(order);
  });

  it('fails on choices that are not a list of objects', () => {
    expect(() => OrderItem.fromJson({ choices: 'salad' })).toThrow(/OrderItem\.choices/);
  });
});

describe('CartItem', () => {
  // The dish has no option groups, so any line made from it has an empty list of choices and its
  // order line carries no `choices`.
  const dish = MenuItem.fromJson({ id: 'd1', name: 'Chips', price: 150 });

  it.each([
    ['no note', undefined, { menuItemId: 'd1', quantity: 2 }],
    ['an empty note', '', { menuItemId: 'd1', quantity: 2 }],
    ['a note', 'extra salt', { menuItemId: 'd1', quantity: 2, note: 'extra salt' }],
  ])('turns a line with %s into its order line', (_name, note, expected) => {
    const line = CartItem.toOrderLine(CartItem.create(dish, 2, note));
    expect(line).toEqual(expected);
    // `toEqual` ignores the order of members; comparing the JSON text pins it as well.
    expect(JSON.stringify(line)).toBe(JSON.stringify(expected));
  });

  it('starts a line at quantity 1 without a note', () => {
    expect(CartItem.create(dish)).toEqual({ menuItem: dish, choices: [], quantity: 1 });
  });
});
