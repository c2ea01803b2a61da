// The booking the server benches make: one order for a booker of `bookers.ts` (or of the
// scale fixture), a quantity of ten and remarks, for a slot tomorrow, as the booking form sends it.

/** Tomorrow 9:30 local time, as the booking form sends a slot. */
export function tomorrowSlot() {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 9:30:00`;
}

/** The JSON text of `/user/order/create` for `booker` ({ addressId }) booking `bookable` ({ deptId, serveId, propertyName }). */
export function orderBody(booker, bookable, slot) {
  const names = bookable.propertyName.split(',');
  return JSON.stringify({
    addressId: String(booker.addressId),
    serverTime: slot,
    deptId: String(bookable.deptId),
    serveId: String(bookable.serveId),
    redpacket: 0,
    number: '10',
    description: '请带鞋套',
    orderDataList: [
      { orderDataName: '10', productProperty: names[0] },
      { orderDataName: '请带鞋套', productProperty: names.at(-1) },
    ],
  });
}
