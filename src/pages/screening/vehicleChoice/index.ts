/*
 * Binds the vehicle choice logic to its view as one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createVehicleChoicePage } from './vehicleChoice'
import VehicleChoiceView from './VehicleChoiceView.vue'

export default definePage(createVehicleChoicePage, VehicleChoiceView)
