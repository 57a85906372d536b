import { describe, expect, it } from 'vitest'
import { HaulerSummary, TripPage, VehicleRecord } from '@/api/hauler'
import { fits } from './shape'

const vehicle = {
  id: 1,
  plate: '豫R5H827',
  filing_no: '',
  filing_photo: '',
  filing_date: '',
  box_type: '',
  box_length: 13,
  is_current: 1,
}

describe('reply shapes', () => {
  it.each([
    [VehicleRecord, vehicle, true],
    [VehicleRecord, { ...vehicle, plate: 7 }, false],
    [VehicleRecord, { ...vehicle, id: '1' }, false],
    [VehicleRecord, { id: 1 }, false],
    [VehicleRecord, 'text', false],
    [TripPage, { data: [], total: 0, per_page: 50, current_page: 1, last_page: 1 }, true],
    [TripPage, { data: 'x', total: 0, per_page: 50, current_page: 1, last_page: 1 }, false],
    [TripPage, { data: [] }, false],
    [HaulerSummary, { vehicle: null, last_wash: null }, true],
    [HaulerSummary, { vehicle, last_wash: { hours: 3 } }, false],
  ])('%#: %j fits: %s', (schema, value, ok) => expect(fits(schema, value)).toBe(ok))
})
