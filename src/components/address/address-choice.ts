import type { DeliveryAddress } from '@/core/endpoints'

// The hand-over of a chosen delivery address from the address screens to the
// screen that opened them (the order sheet): the chooser leaves the address
// here and goes back; the screen below takes it when it is shown again.

let handed: DeliveryAddress | null = null

/** Leaves the chosen address for the screen below. */
export function handBackAddress(address: DeliveryAddress): void {
  handed = { ...address }
}

/** The address handed back since the last take, once; null when none was. */
export function takeHandedAddress(): DeliveryAddress | null {
  const address = handed
  handed = null
  return address
}

/** Whether an address waits to be taken (a chooser above passes it on down). */
export function addressHandedBack(): boolean {
  return handed !== null
}
