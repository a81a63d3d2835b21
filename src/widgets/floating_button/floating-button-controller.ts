import { Controller } from '@/common/controller'

/** The floating journal button's controller: process-wide, registered first at start. */
export class FloatingButtonController extends Controller {}
