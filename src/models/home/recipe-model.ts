import { defineModel, list, numberAsInteger, text } from '../json'

/** A food of a dish; the recipe card reads only its name. */
export class DishModel extends defineModel('DishModel', {
  id: text(),
  bookDishId: text(),
  foodId: text(),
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
