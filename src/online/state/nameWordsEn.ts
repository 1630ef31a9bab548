// Word lists for random player and room names. Each list is one text of words
// separated by blanks; a word listed twice is drawn twice as often.

function words(text: string): readonly string[] {
  // The text is cut at single blanks only, so a chunk that is followed by another must end in a
  // blank: 'Aged ' + 'Agile' gives two words, while 'Aged' + 'Agile' would give the one word
  // 'AgedAgile'. Doubled blanks and blanks at either end produce empty pieces, which the filter
  // drops; without it a draw could pick a name part with no letters. Order and repeats are kept,
  // because a repeated entry carries weight. The freeze makes a push or sort on these shared lists
  // throw at run time, where the readonly type guards at compile time only.
  return Object.freeze(text.split(' ').filter((w) => w.length > 0));
}

// Capitalised adjectives; joined without blanks they read as one name.
export const EN_ADJECTIVES: readonly string[] = words(
  'Aback Able Abrupt Absent Absurd Acidic Active Adept Admired Adorable Adventurous Aged ' +
    'Agile Agreeable Airy Alert Alive Alluring Amazing Amber Ambitious Amiable Ample Amused ' +
    'Amusing Ancient Angry Antique Apparent Apt Aquatic Arctic Ardent Aromatic Artful Assured ' +
    'Astute Atomic Attentive Attractive Austere Average Avid Awake Aware Awesome Awkward Azure ' +
    'Bashful Basic Beautiful Befitting Beloved Benign Better Big Bitter Bizarre Black Bland ' +
    'Blank Blazing Blissful Blond Blue Blunt Blushing Bold Bony Bored Bossy Bouncy Brainy Brash ' +
    'Brave Brief Bright Brilliant Brisk Broad Broken Bronze Brown Bubbly Bumpy Buoyant Burly ' +
    'Busy Calm Calming Candid Capable Capital Carefree Careful Caring Casual Celestial Certain ' +
    'Chalky Charming Cheap Cheeky Cheerful Chief Childlike Chilly Chipper Chubby Civil Classic ' +
    'Classy Clean Clear Clever Close Cloudy Clumsy Coarse Colorful Colossal Comfy Common ' +
    'Complex Concise Confident Cool Cordial Correct Cosmic Courteous Cozy Crafty Creamy ' +
    'Creative Crimson Crisp Crowded Crunchy Cuddly Cultured Curious Curly Curved Cute Dainty ' +
    'Damp Dapper Daring Dark Dashing Dazzling Dear Decent Decisive Deep Defiant Deft Delicate ' +
    'Delightful Dense Dependable Desert Devoted Diligent Direct Discreet Distant Divine Dizzy ' +
    'Docile Double Dramatic Dreamy Drowsy Dry Dual Dusty Dutiful Dynamic Eager Early Earnest ' +
    'Earthy Easy Ecstatic Edible Elastic Elated Elder Electric Elegant Elfin Elite Eloquent ' +
    'Eminent Enchanted Endless Energetic Enormous Entire Epic Equal Eternal Ethereal Even Exact ' +
    'Excited Exciting Exotic Expensive Expert Extra Exuberant Fabulous Faint Fair Faithful ' +
    'Familiar Famous Fancy Fantastic Faraway Fashionable Fast Fearless Feisty Festive Fierce ' +
    'Fiery Final Fine Finicky Firm Flashy Flat Flawless Fleet Floral Fluent Fluffy Flying Foamy ' +
    'Foggy Fond Formal Fortunate Fragile Frank Frantic Free Frequent Fresh Friendly Frisky ' +
    'Frosty Frozen Frugal Fruity Full Funny Furry Future Fuzzy Gallant Gaudy General Generous ' +
    'Genial Gentle Genuine Ghostly Giant Giddy Gifted Gigantic Glad Glamorous Gleaming Gleeful ' +
    'Global Glorious Glossy Glowing Golden Good Gorgeous Graceful Gradual Grand Grateful Great ' +
    'Green Grey Gritty Grizzled Groovy Growing Grumpy Guarded Gusty Gutsy Habitual Half ' +
    'Handsome Handy Happy Hardy Harmless Harsh Hasty Healthy Hearty Heavenly Heavy Helpful ' +
    'Heroic Hidden Hilarious Hollow Holy Homely Honest Honored Hopeful Hot Huge Humble Humid ' +
    'Humorous Hungry Hushed Husky Hyper Icy Ideal Idle Imaginary Immense Immortal Impartial ' +
    'Imperial Incredible Indigo Infinite Inner Innocent Inspired Intense Intrepid Iron Itchy ' +
    'Ivory Jagged Jazzy Jittery Jocular Joint Jolly Jovial Joyful Jubilant Judicious Juicy ' +
    'Jumbo Jumpy Junior Just Keen Kind Kindly Kingly Knightly Knowing Known Lanky Large Lasting ' +
    'Late Lavish Lawful Lazy Leafy Lean Learned Legal Level Light Lilac Limber Linear Liquid ' +
    'Little Lively Living Local Lofty Logical Lonely Long Loose Loud Lovely Lowly Loyal Lucid ' +
    'Lucky Lunar Lush Lyrical Macho Magic Majestic Major Mammoth Marble Marvelous Massive ' +
    'Mature Meek Mellow Melodic Mental Merry Messy Metal Midnight Mighty Mild Milky Minor Mint ' +
    'Minty Mirthful Misty Mobile Modern Modest Moist Molten Momentous Moody Mossy Motherly ' +
    'Muddy Muffled Mushy Musical Mystic Naive Narrow Native Natural Nautical Near Nearby Neat ' +
    'New Next Nice Nifty Nimble Noble Nocturnal Noisy Normal Nosy Notable Novel Nutty Obedient ' +
    'Observant Obvious Ocean Odd Oily Okay Old Olive Open Optimal Orange Orderly Ordinary ' +
    'Organic Ornate Outer Outgoing Oval Overjoyed Pale Parched Passive Patient Peaceful Peachy ' +
    'Pearly Peppy Perfect Perky Petite Pink Placid Plain Playful Pleasant Plucky Plump Plush ' +
    'Pointed Poised Polished Polite Popular Posh Potent Precious Pretty Prickly Prime Private ' +
    'Prompt Proper Proud Prudent Public Puffy Pure Purple Puzzled Quaint Queenly Quick Quiet ' +
    'Quirky Quizzical Radiant Ragged Rainy Rapid Rare Rational Raw Ready Real Rebel Reckless ' +
    'Red Refined Regal Relaxed Reliable Remote Restful Rich Rigid Ripe Robust Rocky Roomy Rosy ' +
    'Rough Round Rowdy Royal Ruby Rugged Rural Rusty Sacred Safe Salty Same Sandy Savvy Scaly ' +
    'Scarce Scary Scenic Secret Secure Serene Serious Shaggy Sharp Shiny Short Shrewd Shy ' +
    'Silent Silky Silly Silver Simple Sincere Skillful Sleek Sleepy Slick Slim Slow Small Smart ' +
    'Smiling Smooth Snappy Snowy Snug Sober Social Soft Solar Solemn Solid Sonic Sound Sour ' +
    'Spare Sparkling Special Speedy Spicy Spiffy Splendid Spotless Spry Square Stable Stark ' +
    'Starry Steady Steep Sticky Still Stoic Stormy Stout Straight Strange Striped Strong Sturdy ' +
    'Stylish Suave Subtle Sudden Sugary Sunny Super Supreme Sure Swanky Sweet Swift Talented ' +
    'Tall Tame Tangy Tart Tasty Teal Tender Tense Terrific Thankful Thick Thin Thirsty Thorny ' +
    'Thoughtful Thrifty Tidal Tidy Tight Timely Timid Tiny Tired Top Total Tough Tranquil ' +
    'Tricky Tropical True Trusting Trusty Turbo Twin Ultimate Unique United Unusual Upbeat ' +
    'Upper Upright Urban Useful Usual Utmost Vacant Vague Valiant Valid Vast Velvet Velvety ' +
    'Verdant Vibrant Violet Virtual Visible Vital Vivid Vocal Wacky Wandering Warm Wary Wavy ' +
    'Wealthy Weary Weird Whole Wide Wild Willing Wily Windy Winged Winter Wintry Wiry Wise ' +
    'Witty Wobbly Wonderful Wooden Woolly Worthy Yearly Yellow Young Youthful Yummy Zany ' +
    'Zealous Zesty Zippy Zonal',
);

// Capitalised nouns.
export const EN_NOUNS: readonly string[] = words(
  'Acorn Acrobat Action Actor Admiral Agent Airship Alarm Album Alley Almond Alpaca Amulet ' +
    'Anchor Angel Ant Antler Anvil Apple Apricot Apron Aquarium Arch Archer Arena Armchair ' +
    'Armor Arrow Artist Asteroid Atlas Attic Aurora Autumn Avenue Avocado Axe Bacon Badge ' +
    'Badger Bagel Baker Ballad Balloon Bamboo Banana Band Banjo Banner Bard Barley Barn Barrel ' +
    'Basil Basket Bat Bay Beach Beacon Beam Bean Bear Beaver Bee Beetle Bell Bench Berry Bike ' +
    'Biscuit Bison Blade Blanket Blaze Blender Blizzard Blossom Blueberry Boat Bolt Bone ' +
    'Bonfire Bonnet Book Boot Bottle Boulder Bouquet Bow Box Bracelet Bread Breakfast Breeze ' +
    'Brick Bridge Broccoli Brook Broom Brownie Bubble Bucket Buckle Bud Buddy Buffalo Bugle ' +
    'Bunny Burger Butter Butterfly Button Cabbage Cabin Cactus Cafe Cake Calendar Camel Camera ' +
    'Camp Candle Candy Canoe Canvas Canyon Cape Captain Car Caramel Caravan Card Carpet Carrot ' +
    'Cashew Castle Cat Cave Cavern Cedar Cello Cereal Chair Champion Chapter Chariot Cheese ' +
    'Cheetah Chef Cherry Chess Chestnut Chief Chili Chimney Chip Chipmunk Choir Cinnamon Circle ' +
    'Citadel City Clam Cliff Cloak Clock Cloud Clover Coach Coast Cocoa Coconut Coffee Coin ' +
    'Comet Compass Cookbook Cookie Copper Coral Corn Cosmos Cottage Cotton Couch Cougar Cousin ' +
    'Cowboy Coyote Crab Cracker Crane Crater Crayon Creek Crest Cricket Crow Crown Crystal Cub ' +
    'Cup Cupcake Cyclone Dahlia Daisy Dancer Dart Dawn Deer Desert Desk Dessert Detective Dew ' +
    'Diamond Diary Dingo Dinner Doctor Doll Dolphin Domino Donkey Donut Door Dove Dragon ' +
    'Dragonfly Drawer Dream Driver Drum Duck Dumpling Dune Dust Eagle Earth Echo Eclipse Editor ' +
    'Egg Elephant Elf Elk Elm Ember Emerald Engine Envelope Explorer Fable Fairy Falcon Fan ' +
    'Farm Feather Fern Ferret Festival Fiddle Field Fig Finch Fire Fish Flag Flame Flamingo ' +
    'Flannel Flower Flute Fog Forest Fountain Fox Fritter Frog Frost Fruit Fudge Gadget Galaxy ' +
    'Garden Garlic Gazelle Gecko Gem Giant Ginger Giraffe Glacier Globe Glove Gnome Goat Gold ' +
    'Goose Gorilla Grape Grass Gravy Griffin Grove Guardian Guitar Gull Hammer Hammock Hamster ' +
    'Harbor Harp Harvest Hat Hawk Hazel Heart Hedge Helmet Hermit Hero Heron Hiker Hill Hippo ' +
    'Hockey Honey Hood Horizon Horn Horse Hound Hummingbird Iceberg Igloo Inventor Island Ivy ' +
    'Jacket Jade Jaguar Jam Jasmine Jelly Jellyfish Jester Jet Jewel Jigsaw Journey Juice ' +
    'Jungle Kangaroo Kayak Kernel Kettle Key King Kite Kitten Kiwi Knight Koala Ladder Ladybug ' +
    'Lagoon Lake Lamb Lamp Lantern Lark Lasso Leaf Legend Lemon Leopard Lettuce Lighthouse Lily ' +
    'Lime Lion Lizard Llama Lobster Locket Lollipop Lotus Lullaby Lynx Magnet Magpie Mammoth ' +
    'Mandolin Mango Mantis Maple Marble Marlin Mars Marsh Meadow Meatball Melon Merchant ' +
    'Mermaid Meteor Mint Mirror Mitten Mole Monarch Mongoose Monkey Moon Moose Mosaic Moth ' +
    'Mountain Mouse Muffin Mule Music Mustang Narwhal Nectar Nest Newt Night Ninja Noodle North ' +
    'Nova Nugget Nut Nutmeg Oak Oasis Oatmeal Ocean Ocelot Octopus Olive Onion Opal Orange ' +
    'Orbit Orca Orchard Orchid Ostrich Otter Owl Oyster Paddle Paintbrush Palm Pancake Panda ' +
    'Panther Paper Paprika Parade Parrot Pasta Pastry Pathway Peach Peacock Peanut Pear Pearl ' +
    'Pebble Pelican Penguin Pepper Pepperoni Petal Pheasant Piano Pickle Pie Pigeon Pilgrim ' +
    'Pilot Pine Pinecone Pioneer Pistachio Pixel Pizza Planet Plum Pocket Poet Pond Pony ' +
    'Popcorn Poppy Porcupine Portal Potato Pretzel Prince Prism Pudding Puffin Pumpkin Puppy ' +
    'Puzzle Pyramid Quail Queen Quest Quill Rabbit Raccoon Radar Radish Rain Rainbow Ranger ' +
    'Raven Reef Rhino Ribbon Rice River Robin Robot Rock Rocket Rose Ruby Sage Sail Salmon Sand ' +
    'Satellite Scarf Scout Sea Seal Seed Shadow Shark Sheep Shell Ship Shrimp Silk Sky Sloth ' +
    'Snail Snake Snow Spark Sparrow Sponge Spoon Spring Squid Star Stone Storm Straw Stream ' +
    'Sugar Summer Sun Swan Table Taco Tiger Timber Toast Tomato Topaz Torch Tower Toy Train ' +
    'Tree Trout Tulip Tuna Turtle Twig Unicorn Valley Vine Violin Volcano Wagon Walnut Walrus ' +
    'Wave Whale Wheat Wheel Whistle Willow Wind Window Wing Wizard Wolf Wombat Yak Yeti Zebra ' +
    'Zephyr',
);
