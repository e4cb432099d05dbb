// The record the region picker gives on confirmation: the three levels, each
// with its code and name.

export interface AreaPart {
  AreaId: string
  AreaName: string
}

export interface RegionChoice {
  province: AreaPart
  city: AreaPart
  area: AreaPart
}

export interface PickedOption {
  text?: string
  value?: string | number
}

/** Builds the choice from the picker's selected options, province first. */
export function toRegionChoice(selected: readonly (PickedOption | undefined)[]): RegionChoice {
  const part = (o: PickedOption | undefined): AreaPart => ({ AreaId: String(o?.value ?? ''), AreaName: String(o?.text ?? '') })
  return { province: part(selected[0]), city: part(selected[1]), area: part(selected[2]) }
}

/** The region as one text: the three names joined with no separator. */
export function regionText(choice: RegionChoice): string {
  return `${choice.province.AreaName}${choice.city.AreaName}${choice.area.AreaName}`
}
