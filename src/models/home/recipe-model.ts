import { defineModel, list, numberAsInteger, text } from '../json'

/** A food of a dish. */
export class DishModel extends defineModel('DishModel', {
  id: text().required(),
  bookDishId: text().required(),
  foodId: text().required(),
  foodName: text(),
  content: numberAsInteger(),
}) {}

/** A dish; null entries of its foods stay null. */
export class CookBookDishModel extends defineModel('CookBookDishModel', {
  id: text(),
  name: text(),
  cookBookDishFoods: list(DishModel, 'keep'),
}) {}

/** A meal of today's menu; the home page orders meals by `orderPos`, ascending. */
export class RecipeModel extends defineModel('RecipeModel', {
  id: text(),
  foodType: text(),
  cookId: text(),
  useTime: text(),
  imgUrl: text(),
  orderPos: numberAsInteger().required(),
  cookBookDishes: list(CookBookDishModel),
}) {}
